/**
 * The yardstick: the least a page can do for the app's first screens. It
 * reads the stored login, sends the app's own validate → recent posts chain
 * and shows the first card with plain CSS; without a login it shows a first
 * slide. Vue renders it, as the app's screens are rendered.
 */
import { createApp, h, shallowRef } from 'vue';
import { RECENT_POSTS_INCLUDE } from '../../../src/services/PostService';
import { formAddress, unwrapAnswer, type Param } from '../../../src/services/transport';
import './minimal.css';

declare const __BENCH_SITE__: { apiUrl: string; apiKey: string };

interface Post {
  title: string;
  excerpt: string;
  date: string;
  comment_count: number;
  author?: { name: string };
  thumbnail_images?: Record<string, { url: string; width: number; height: number }>;
}

let sequence = 0;
async function api<T>(path: string, params: Param[], further?: Param): Promise<T | undefined> {
  const callback = `cb${++sequence}`;
  const response = await fetch(formAddress(__BENCH_SITE__.apiUrl, path, params, callback, __BENCH_SITE__.apiKey, further));
  return unwrapAnswer(await response.text(), callback) as T | undefined;
}

const text = (html: string): string => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';

const screen = shallowRef<'waiting' | 'slide' | Post>('waiting');

async function start(): Promise<void> {
  const stored = localStorage.getItem('orvi_user');
  const cookie = stored ? (JSON.parse(stored) as { cookie?: string }).cookie : undefined;
  if (!cookie) {
    screen.value = 'slide';
    return;
  }
  const check = await api<{ valid?: boolean }>('user/validate_auth_cookie/', [['cookie', cookie]]);
  if (check?.valid !== true) {
    screen.value = 'slide';
    return;
  }
  const recent = await api<{ posts?: Post[] }>('get_recent_posts/', [['page', 1]], ['include', RECENT_POSTS_INCLUDE]);
  const first = recent?.posts?.[0];
  if (first) screen.value = first;
}

function card(post: Post) {
  const picture = post.thumbnail_images?.medium_large ?? post.thumbnail_images?.medium;
  return h('article', { class: 'card' }, [
    h('h2', text(post.title)),
    h('p', { class: 'author' }, text(post.author?.name ?? '')),
    picture ? h('img', { src: picture.url, width: picture.width, height: picture.height, alt: '' }) : null,
    h('p', text(post.excerpt)),
    h('footer', `${post.date} · ${post.comment_count}`),
  ]);
}

createApp({
  render: () =>
    screen.value === 'waiting'
      ? null
      : screen.value === 'slide'
        ? h('section', { class: 'slide' }, [h('h2', 'Participa en la seguridad de tu centro')])
        : card(screen.value),
}).mount('#app');
void start();
