// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../../routes';
import type { PostRecord } from '../../services/records';
import { makePost } from '../../screens/screenFakes';
import type { AppContext } from '../../shell/context';
import { navigationKey } from '../../shell/navigation/host';
import { createNavigation } from '../../shell/navigation/model';
import PostCard from './post-card.vue';

/** A card inside the app's navigation, which gives the card its post's address. */
function mountCard(props: { post: PostRecord; eager?: boolean }) {
  // The navigation model is the real one with the real route table, so the link's address in these
  // tests comes from ROUTES and not from a stub.
  const navigation = createNavigation({
    routes: ROUTES,
    // An empty object passes for the context only while nothing mounted here reads a member of it.
    app: () => ({}) as AppContext,
    overlay: { show: () => undefined, hide: () => undefined },
    // Showing a card must not load a post; if a test did cause it, the rejection would surface
    // instead of an invented post.
    getPost: () => Promise.reject(new Error('no post is opened here')),
  });
  return mount(PostCard, { props, global: { provide: { [navigationKey]: navigation } } });
}

describe('postCard', () => {
  it('shows the site\u2019s markup without its scripts, and the figures with their fallbacks', () => {
    const post = makePost({
      title: '<em>Guantes</em><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      author: { id: 3, name: '<b>Ana</b>', avatar: 'http://site.test/ana.png' },
      excerpt: '<p>Resumen</p>',
      thumbnail: 'http://site.test/guantes.png',
      comment_count: 4,
      custom_fields: { ratings_average: ['4.5'] },
    });
    const card = mountCard({ post });

    expect(card.find('.post-card__title em').text()).toBe('Guantes');
    expect(card.find('.post-card__title script').exists()).toBe(false);
    // The picture itself has to survive: reading attributes of an element that was not found
    // throws, so this line checks both that it is kept and that its handler is gone.
    expect(card.find('.post-card__title img').attributes('onerror')).toBeUndefined();
    expect(card.find('.post-card__author b').text()).toBe('Ana');
    expect(card.find('img.post-card__avatar').attributes('src')).toBe('http://site.test/ana.png');
    expect(card.find('.post-card__thumbnail').attributes('src')).toBe('http://site.test/guantes.png');
    // The rating '4.5' gains a second decimal and reads '4.50', the comment count 4 reads '4', and
    // the views, which this test does not set, fall back to '0'.
    expect(['views', 'rating', 'comments'].map((figure) => card.find(`.post-card__${figure}`).text())).toEqual(['0', '4.50', '4']);
  });

  it('is one tap target, with an empty avatar until it has arrived', async () => {
    const card = mountCard({ post: makePost({ author: { id: 3, name: 'Ana' } }) });
    expect(card.find('img.post-card__avatar').exists()).toBe(false);
    // The clicks land on two inner parts and bubble up, so two 'open' events show that the whole
    // card answers.
    await card.find('.post-card__excerpt').trigger('click');
    await card.find('.post-card__footer').trigger('click');
    expect(card.emitted('open')).toHaveLength(2);
  });

  it('holds a real link to the post, whose tap is the card\u2019s one open', async () => {
    const card = mountCard({ post: makePost({ id: 57, title: 'Guantes' }) });
    const link = card.find('a.post-card__link');
    expect([link.attributes('href'), link.text()]).toEqual(['#/tabscontroller/post/57', 'Guantes']);
    expect(card.find('article').attributes('role')).toBeUndefined();
    // The link sits inside the card, so its click bubbles through the card as well. Were both to
    // emit, there would be two events here.
    await link.trigger('click');
    expect(card.emitted('open')).toHaveLength(1);
    // The card names its post, so the list can give every card one handler.
    expect((card.emitted('open')![0]![0] as { id: number }).id).toBe(57);
  });

  it.each<[string, boolean | undefined, Record<string, string | undefined>]>([
    ['the first card fetches its picture at once', true, { loading: 'eager', fetchpriority: 'high' }],
    ['a card further down waits until it is near', undefined, { loading: 'lazy', fetchpriority: undefined }],
  ])('%s, sized from the answer\'s picture sizes', (_case, eager, loading) => {
    // The thumbnail is a square crop, while the other two share a ratio of about 1.78 (300/169 and
    // 768/432). The expected srcset therefore holds only those two, and src is the 768 one
    // although the post's own thumbnail names the square.
    const post = makePost({
      thumbnail: 'http://site.test/c-150x150.jpg',
      thumbnail_images: {
        thumbnail: { url: 'http://site.test/c-150x150.jpg', width: 150, height: 150 },
        medium: { url: 'http://site.test/c-300x169.jpg', width: 300, height: 169 },
        medium_large: { url: 'http://site.test/c-768x432.jpg', width: 768, height: 432 },
      },
    });
    const picture = mountCard({ post, eager }).find('.post-card__thumbnail');
    expect(picture.attributes()).toMatchObject({
      src: 'http://site.test/c-768x432.jpg',
      srcset: 'http://site.test/c-300x169.jpg 300w, http://site.test/c-768x432.jpg 768w',
      sizes: 'calc(100vw - 20px)',
      width: '768',
      height: '432',
    });
    // Read one by one so that an absent attribute becomes undefined, which is what the second case
    // expects of fetchpriority.
    expect({ loading: picture.attributes('loading'), fetchpriority: picture.attributes('fetchpriority') }).toEqual(loading);
  });
});
