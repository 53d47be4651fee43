import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import type { NavigationModel } from './model';
import type { ViewRecord } from './viewCache';

export const navigationKey: InjectionKey<NavigationModel> = Symbol('navigation');
/** The view a screen's template is rendered in. */
export const screenViewKey: InjectionKey<ViewRecord> = Symbol('screen view');

/** The navigation, in any component under the navigation host. */
export function useNavigation(): NavigationModel {
  const navigation = inject(navigationKey, null);
  if (!navigation) throw new Error('useNavigation() outside the navigation host');
  return navigation;
}

/**
 * The top bar's back arrow: shown while the screen's previous screen lies in
 * its own history; a tap goes back.
 */
export function useBackArrow(): { visible: ComputedRef<boolean>; back: () => void } {
  const navigation = useNavigation();
  const screen = inject(screenViewKey, null);
  return {
    visible: computed(() => screen?.canGoBack ?? false),
    back: () => void navigation.back(),
  };
}
