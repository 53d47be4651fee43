import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomeTexts } from '../src/screens/homeTexts';
import type { PostRecord } from '../src/services/records';
import { cards, feed, loginRecord, overlay, pullFeedToRefresh, recentPostPages, scrollFeedToEnd, searchIcon, siteApi, storeLogin, welcome } from './app';
import { useJourneys } from './harness';

const journey = useJourneys();

/** Opens the app with a valid stored login, which lands on the feed. */
async function openFeed(): Promise<void> {
  await storeLogin(journey.context, await loginRecord(journey.site, journey.settings, journey.seeded.users[0]!));
  await journey.open();
  await cards(journey.page).first().waitFor();
  await overlay(journey.page).waitFor({ state: 'detached' });
}

// The text as the page holds it: cards far from the screen are not rendered, so they have no innerText.
const titles = async (): Promise<string[]> =>
  (await cards(journey.page).locator('.post-card__title').allTextContents()).map((title) => title.trim());
/** How long "Ningún resultado" stays on the page, as the page's own clock measures it from the next time it shows. */
const noResultShownFor = (page: Page): Promise<number> =>
  page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        let shownAt: number | null = null;
        const observer = new MutationObserver(() => {
          const showing = document.querySelector('.loading-overlay__box')?.textContent?.trim() === text;
          if (shownAt === null && showing) shownAt = performance.now();
          if (shownAt !== null && !showing) {
            observer.disconnect();
            resolve(performance.now() - shownAt);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    HomeTexts.noResult,
  );
interface CardShown {
  id: number;
  title: string;
  author: string;
  excerpt: string;
  views: string;
  rating: string;
  comments: string;
}

/** What every card of the feed shows, top to bottom. */
const shownCards = (page: Page): Promise<CardShown[]> =>
  cards(page).evaluateAll((elements) =>
    elements.map((card) => {
      const text = (part: string) => (card.querySelector(`.post-card__${part}`)?.textContent ?? '').replace(/\s+/g, ' ').trim();
      const id = Number((card as HTMLElement).dataset.postId);
      return { id, title: text('title'), author: text('author'), excerpt: text('excerpt'), views: text('views'), rating: text('rating'), comments: text('comments') };
    }),
  );

/**
 * What the cards should show, from the site's own list of every post, newest
 * first: its markup read as text (in the page, by an inert parser), the view
 * counter, the average rating with two decimals (5 before any rating) and the
 * number of comments.
 */
async function expectedCards(page: Page): Promise<CardShown[]> {
  const listed = await siteApi(journey.site, journey.settings)<{ posts?: PostRecord[] }>('get_recent_posts/', [['page', 1], ['count', 100]]);
  if (!listed.ok || !listed.value.posts) throw new Error('the site did not list its posts');
  const posts = listed.value.posts;
  const markup = posts.map((post) => [post.title ?? '', post.author?.name ?? '', post.excerpt ?? '']);
  const asText = await page.evaluate((texts) => {
    const parser = new DOMParser();
    return texts.map((parts) => parts.map((html) => (parser.parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim()));
  }, markup);
  return posts.map((post, index) => {
    const [title = '', author = '', excerpt = ''] = asText[index]!;
    const average = post.custom_fields?.ratings_average?.[0];
    return {
      id: post.id,
      title,
      author,
      excerpt,
      views: post.custom_fields?.views?.[0] ?? '0',
      rating: average ? Number(average).toFixed(2) : '5',
      comments: String(post.comment_count ?? 0),
    };
  });
}

const refresher = () => feed(journey.page).locator('ion-refresher');
const infiniteScroll = () => feed(journey.page).locator('ion-infinite-scroll');

describe('the content feed', () => {
  it('infinite scroll loads every further page, then its control goes; pull-to-refresh reloads page 1', async () => {
    const { page } = journey;
    const pages = recentPostPages(page);
    await openFeed();
    const pageSize = await cards(page).count();

    // Each scroll to the end lists one page more.
    for (let listed = 2; await scrollFeedToEnd(page); listed++) {
      await expect.poll(() => cards(page).count()).toBe(Math.min(listed * pageSize, journey.seeded.postCount));
    }
    // The control goes as soon as the last page is asked for; its cards follow with the answer.
    await expect.poll(() => cards(page).count()).toBe(journey.seeded.postCount);
    // Every post once, in the site's order, with its own title, author, excerpt and figures.
    const shown = await shownCards(page);
    const expected = await expectedCards(page);
    expect(expected).toHaveLength(journey.seeded.postCount);
    expect(shown).toEqual(expected);
    // The demo's figures are not all alike, so a card showing another post's figures would be seen.
    expect(new Set(shown.map((card) => `${card.views}/${card.rating}/${card.comments}`)).size).toBeGreaterThan(1);
    const pageCount = Math.ceil(journey.seeded.postCount / pageSize);
    expect(pages).toEqual(Array.from({ length: pageCount }, (_, index) => index + 1));

    await feed(page).locator('.feed__bar').click();
    await expect
      .poll(() => feed(page).locator('ion-content').evaluate(async (content) => (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop))
      .toBe(0);
    await pullFeedToRefresh(page);
    await expect.poll(() => pages.at(-1)).toBe(1);
    await expect.poll(() => cards(page).count()).toBe(pageSize);
    await expect.poll(() => refresher().getAttribute('class')).not.toContain('refresher-refreshing');
    expect(await infiniteScroll().count()).toBe(1);
  });

  it('a further page lost on the way is asked for again by the next scroll to the end, and listed once', async () => {
    const { page } = journey;
    const pages = recentPostPages(page);
    let lost = false;
    let markLost!: () => void;
    const failed = new Promise<void>((resolve) => (markLost = resolve));
    // The line drops while page 3 loads: that one request fails, the ones after it get through.
    await page.route(/\/get_recent_posts\/\?.*page=3/, async (route) => {
      if (lost) return route.fallback();
      lost = true;
      await route.abort('internetdisconnected');
      markLost();
    });
    journey.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    await openFeed();
    const pageSize = await cards(page).count();

    expect(await scrollFeedToEnd(page)).toBe(true);
    await expect.poll(() => cards(page).count()).toBe(2 * pageSize);
    expect(await scrollFeedToEnd(page)).toBe(true);
    await failed;
    await expect.poll(() => feed(page).locator('ion-infinite-scroll.infinite-scroll-loading').count()).toBe(0);
    // Ionic's control takes any scroll event at the end for a scroll to the end: the list
    // settling (cards laid out as they come near) may have given one and asked again already.
    // So the page may be asked again while this scroll runs, and its control may leave once it is listed.
    if (pages.length === 3) expect((await scrollFeedToEnd(page)) || pages.length > 3).toBe(true);
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(Math.min(3 * pageSize, journey.seeded.postCount));
    expect(pages.slice(0, 4)).toEqual([1, 2, 3, 3]);
    expect(pages.filter((asked) => asked === 3)).toHaveLength(2);
    const listed = await titles();
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('card pictures come at the size they are shown: the first at once, the ones below when near', async () => {
    const { page } = journey;
    await openFeed();
    const pictures = cards(page).locator('.post-card__thumbnail');
    const first = pictures.first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const shown = await first.evaluate((img: HTMLImageElement) => ({
      loading: img.loading,
      srcset: img.srcset,
      // The phone window is 390 px wide at a device pixel ratio of 3 or less: a larger size than the 150 px crop.
      chosen: img.currentSrc,
      ratio: img.width / img.height,
    }));
    expect(shown.loading).toBe('eager');
    expect(shown.srcset).toMatch(/-300x169\.png 300w, .*-768x432\.png 768w$/);
    expect(shown.chosen).toMatch(/-(300x169|768x432)\.png$/);
    expect(shown.ratio).toBeCloseTo(16 / 9, 1);
    expect(await pictures.nth(1).getAttribute('loading')).toBe('lazy');
  });

  it('a tag of two words with an accent is asked for by its slug and lists its posts', async () => {
    const { page } = journey;
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/get_tag_posts/')) asked.push(url.searchParams.get('tag_slug') ?? '');
    });
    await openFeed();
    const tag = journey.seeded.tags.find((candidate) => candidate.title === 'Prevención de incendios')!;

    await page.locator('#selectTags').selectOption(tag.title);
    await expect.poll(titles).toEqual(tag.postTitles);
    expect(asked).toEqual(['prevencion-de-incendios']);
  });

  it('a tag lists its posts without pull-to-refresh; searches within it; "Todas las noticias" brings the paged list back', async () => {
    const { page } = journey;
    await openFeed();
    const paged = await titles();
    const tag = [...journey.seeded.tags].sort((a, b) => b.postTitles.length - a.postTitles.length)[0]!;

    await page.locator('#selectTags').selectOption(tag.title);
    await expect.poll(titles).toEqual(tag.postTitles);
    expect([await refresher().count(), await infiniteScroll().count()]).toEqual([0, 0]);

    // A word of the tag's last post finds it.
    const word = tag.postTitles.at(-1)!.split(/\s+/).find((part) => part.length >= 6)!;
    await page.locator('#searchInput').fill(word);
    await searchIcon(page).click();
    await expect.poll(() => searchIcon(page).getAttribute('aria-label')).toBe(HomeTexts.clearSearchLabel);
    const found = await titles();
    expect(found).toContain(tag.postTitles.at(-1));
    await page.locator('#searchInput').fill(word.slice(0, -1));
    await expect.poll(() => searchIcon(page).getAttribute('aria-label')).toBe(HomeTexts.searchLabel);
    expect(await titles()).toEqual(found);

    await page.locator('#searchInput').fill('qqzzxxnada');
    const shownFor = noResultShownFor(page);
    await searchIcon(page).click();
    expect(await shownFor).toBeGreaterThan(2900);
    expect(await page.locator('#searchInput').inputValue()).toBe('');
    expect(await titles()).toEqual(found);

    await page.locator('#selectTags').selectOption({ label: HomeTexts.allPosts });
    await expect.poll(titles).toEqual(paged);
    expect([await refresher().count(), await infiniteScroll().count()]).toEqual([1, 1]);
  });

  it('going offline shows "!Sin conexión!" and the welcome screen without "Entrar"; back online, "!Conexión Recuperada!" and "Entrar"', async () => {
    const { page, context } = journey;
    await openFeed();
    journey.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    const alert = page.locator('ion-alert');
    const loginButtonVisibility = () => page.locator('#login-button').evaluate((button) => getComputedStyle(button).visibility);

    await context.setOffline(true);
    await expect.poll(() => alert.textContent()).toContain('!Sin conexión!');
    await alert.locator('button', { hasText: 'OK' }).click();
    await welcome(page).waitFor();
    await expect.poll(loginButtonVisibility).toBe('hidden');

    await context.setOffline(false);
    await expect.poll(() => alert.textContent()).toContain('!Conexión Recuperada!');
    await alert.locator('button', { hasText: 'Cancelar' }).click();
    await expect.poll(loginButtonVisibility).toBe('visible');
    expect(await welcome(page).count()).toBe(1);
  });
});
