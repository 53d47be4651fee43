// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LoadingOverlay from './loading-overlay.vue';
import { createOverlay } from './overlay';

describe('LoadingOverlay', () => {
  it('follows the overlay: nothing while hidden, the backdrop only when asked for', async () => {
    const overlay = createOverlay();
    // The props are set once; later changes reach the component through the overlay's own reactive
    // state object.
    const wrapper = mount(LoadingOverlay, { props: { state: overlay.state } });
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);

    overlay.show('Cargando ranking ...');
    // Vue patches the DOM asynchronously, so without this wait the checks would still see the old
    // markup.
    await nextTick();
    expect(wrapper.find('.loading-overlay').classes()).toContain('loading-overlay--backdrop');
    expect(wrapper.find('.loading-overlay__box').text()).toBe('Cargando ranking ...');

    // The content is rendered as HTML, since an h2 is found inside the box, and the false argument
    // removes the backdrop left by the previous show.
    overlay.show('<h2 style="color:#ffffff">¡Acabas de Ganar 3 puntos!</h2><br>', 3000, false);
    await nextTick();
    expect(wrapper.find('.loading-overlay').classes()).not.toContain('loading-overlay--backdrop');
    expect(wrapper.find('.loading-overlay__box h2').text()).toBe('¡Acabas de Ganar 3 puntos!');
  });

  it('says each text through a live region that stays in the page', async () => {
    const overlay = createOverlay();
    const wrapper = mount(LoadingOverlay, { props: { state: overlay.state } });
    // Screen readers announce changes inside a live region already in the page, so it must exist
    // before the first text and outlast the hide, merely emptied.
    const region = () => wrapper.find('[aria-live="polite"]');
    expect(region().exists()).toBe(true);
    overlay.show('<h2 style="color:#ffffff">¡Acabas de Ganar 3 puntos!</h2><br>', 3000, false);
    await nextTick();
    expect(region().text()).toBe('¡Acabas de Ganar 3 puntos!');
    overlay.hide();
    await nextTick();
    expect([region().exists(), region().text()]).toEqual([true, '']);
  });
});
