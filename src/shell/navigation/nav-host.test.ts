// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { AppContext } from '../context';
import { ROUTES, TABS_CONTROLLER } from '../../routes';
import { ok } from '../../shared/result';
import BackArrow from './back-arrow.vue';
import { createNavigation } from './model';
import NavHost from './nav-host.vue';
import type { ScreenController, StateDefinition } from './types';

/** A screen whose counter shows whether the same instance is still mounted. */
const FakeScreen = defineComponent({
  props: { ctrl: { type: Object, required: true } },
  // The counter lives in the setup closure, so it survives re-rendering and hiding but starts
  // again at 0 when the component is mounted anew.
  setup(props) {
    const taps = ref(0);
    return () =>
      h('div', { class: 'fake', 'data-title': (props.ctrl as { title: string }).title }, [
        h(BackArrow),
        h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)),
      ]);
  },
});

// The tab shell is a chunk of its own; here it is fetched once, before the hosts are mounted.
beforeAll(async () => void (await TABS_CONTROLLER.load()));

/**
 * Mounts the real host on a real model with the app's own routes, while one fake component stands
 * in for the screen of every state.
 */
function mountHost() {
  const navigation = createNavigation({
    routes: ROUTES,
    // An empty context is enough, since the model only hands it to create, which ignores it here.
    app: () => ({}) as AppContext,
    overlay: { show: () => undefined, hide: () => undefined },
    // The answer has to be a success: after a failed fetch the model stays on the current screen
    // and the post would not appear.
    getPost: async () => ok({ status: 'ok' }),
    loadScreen: async (state: StateDefinition) => ({ component: FakeScreen, create: (): ScreenController & { title: string } => ({ title: state.name }) }),
  });
  const wrapper = mount(NavHost, { props: { navigation }, attachTo: document.body });
  const screen = (state: string) => wrapper.find(`[data-state="${state}"]`);
  // Looks at the element's own inline style only, so a screen inside a hidden parent can still
  // count as visible.
  const visible = (state: string) => (screen(state).element as HTMLElement).style.display !== 'none';
  return { navigation, wrapper, screen, visible };
}

describe('navigation host', () => {
  it('keeps a hidden cached screen mounted with its state and shows the back arrow only within a history', async () => {
    const { navigation, screen, visible } = mountHost();
    await navigation.go('tabsController.contenidos');
    await flushPromises();
    // Raises the counter to 1 before the feed is hidden; finding 1 again after the return proves
    // that the instance was kept.
    await screen('tabsController.contenidos').find('.tap').trigger('click');
    await navigation.go('tabsController.post', { postId: '57' });
    await flushPromises();
    expect([visible('tabsController.contenidos'), visible('tabsController.post')]).toEqual([false, true]);
    expect(screen('tabsController.post').find('.back-arrow').exists()).toBe(true);

    // The arrow starts the navigation without handing back its promise, so flushing is what waits
    // for the change to finish.
    await screen('tabsController.post').find('.back-arrow').trigger('click');
    await flushPromises();
    // Going back discards the post's view, so its element is gone and not merely hidden.
    expect(screen('tabsController.post').exists()).toBe(false);
    expect(visible('tabsController.contenidos')).toBe(true);
    expect(screen('tabsController.contenidos').find('.tap').text()).toBe('1');
    expect(screen('tabsController.contenidos').find('.back-arrow').exists()).toBe(false);
  });

  it('selects a tab from the tab bar and hides the other tabs', async () => {
    const { navigation, wrapper, visible } = mountHost();
    await navigation.go('tabsController.contenidos');
    await flushPromises();
    const labels = wrapper.findAll('ion-tab-button ion-label').map((label) => label.text());
    expect(labels).toEqual(['Participa', 'Escanear', 'Ranking', 'Buzón']);
    // The event is dispatched on the bar by hand, with the tab's slot name in its detail. Tab 3
    // has no history yet, so the model enters its root, the ranking.
    wrapper.find('ion-tab-bar').element.dispatchEvent(new CustomEvent('ionTabButtonClick', { detail: { tab: 'tab3' }, bubbles: true }));
    await flushPromises();
    expect(navigation.current()?.state).toBe('tabsController.ranking');
    expect([visible('tabsController.ranking'), visible('tabsController.contenidos')]).toEqual([true, false]);
    // Only the selected tab's slot is laid out, so no other slot takes its taps.
    const slots = wrapper.findAll('.tabs-controller__slots > .screen-slot').map((slot) => (slot.element as HTMLElement).style.display);
    // An empty string means no inline display value, so the third slot is the one laid out.
    expect(slots).toEqual(['none', 'none', '', 'none']);
  });

  it('shows root screens without the tab shell', async () => {
    const { navigation, wrapper, visible } = mountHost();
    await navigation.go('tabsController.contenidos');
    await navigation.go('walkthrough');
    await flushPromises();
    expect(visible('walkthrough')).toBe(true);
    // The shell is hidden but still mounted, as reading its style requires the element to exist.
    expect((wrapper.find('.tabs-controller').element as HTMLElement).style.display).toBe('none');
  });
});
