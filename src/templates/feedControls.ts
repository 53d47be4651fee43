/** The feed's pull-to-refresh and infinite-scroll controls, defined once their chunk arrives. */
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/**
 * Each control is a container plus a content element, and both need defining: an undefined tag
 * stays an inert unknown element. Ionic skips tags already registered, so a second call changes
 * nothing.
 */
export function defineFeedControls(): void {
  defineRefresher();
  defineRefresherContent();
  defineInfiniteScroll();
  defineInfiniteScrollContent();
}
