import type { ScreenController, ScreenModule, StateName, StateParams } from '../shell/navigation/types';
import PlaceholderView from '../templates/placeholder.vue';

/** A link the placeholder offers, so the app can be walked through before its screens exist. */
export interface PlaceholderLink {
  label: string;
  state: StateName;
  params?: StateParams;
}

export interface PlaceholderCtrl extends ScreenController {
  readonly title: string;
  readonly links: readonly PlaceholderLink[];
  open(link: PlaceholderLink): void;
}

export interface PlaceholderOptions {
  /** The title, fixed or from the state's parameters. */
  title: string | ((params: StateParams) => string);
  links?: readonly PlaceholderLink[];
  /** The first screens of the app take the splash screen down when they are created. */
  hidesSplash?: boolean;
}

/** A stand-in screen showing its title, until the screen itself is written. */
export function placeholderScreen(options: PlaceholderOptions): ScreenModule<PlaceholderCtrl> {
  return {
    component: PlaceholderView,
    create(app, { params }) {
      if (options.hidesSplash) app.platform.splash.hide();
      return {
        title: typeof options.title === 'string' ? options.title : options.title(params),
        links: options.links ?? [],
        open: (link) => void app.navigation.go(link.state, link.params),
      };
    },
  };
}
