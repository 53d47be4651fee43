/** The feed's pull-to-refresh and infinite-scroll controls, defined once their chunk arrives. */
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { Ref } from 'vue';

export function defineFeedControls(): void {
  defineRefresher();
  defineRefresherContent();
  defineInfiniteScroll();
  defineInfiniteScrollContent();
}

/**
 * Keeps `near` true while `end` is within a screen's height below what the
 * list shows, false otherwise. The infinite-scroll control hears scrolls only
 * then: elsewhere each scroll event would have it read the layout.
 */
export async function watchNearEnd(content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, end: Element, near: Ref<boolean>): Promise<void> {
  const observer = new IntersectionObserver(
    (entries) => {
      // A list taken out of the page is watched no longer.
      if (!end.isConnected) observer.disconnect();
      near.value = entries.at(-1)!.isIntersecting;
    },
    { root: await content.getScrollElement(), rootMargin: '0px 0px 100% 0px' },
  );
  observer.observe(end);
}
