/*
 * Follows a photo for a comment from the camera through its upload to the draft's stored keys. The
 * upload outlives the photo screen: the user is sent back to the post at once, and the result is
 * handled whenever it arrives. The tests therefore hold the upload open, change what happens
 * meanwhile, and then finish it with an answer of their choice. One shared event list shows the
 * order of calls across overlay, uploads and navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCamera } from '../../platform/camera/fake';
import { memoryLocalStore } from '../../platform/storage/fake';
import { ok, transportFailure, type Result } from '../../shared/result';
import { memoryLogger } from '../../shared/log';
import { createPostDraft, DraftKeys } from '../../shared/postDraft';
import { createOverlay } from '../../shell/overlay/overlay';
import type { ScreenController } from '../../shell/navigation/types';
import { createCommentPhotoActions } from './composerPhoto';
import type { PostCtrl } from './PostCtrl';

const SITE = 'http://sitio.test/';

function setUp() {
  vi.useFakeTimers();
  const events: string[] = [];
  // The fake camera's answers, one for each request: the first picture is "uno", the second "dos".
  const { camera, requests } = fakeCamera([
    { ok: true, value: 'blob:uno' },
    { ok: true, value: 'blob:dos' },
  ]);
  // The overlay is a real one behind recording wrappers, so tests can check both the order of
  // calls and how long a message stays up.
  const overlay = createOverlay();
  const localStore = memoryLocalStore();
  const draft = createPostDraft(localStore);
  let finish: (answer: Result<string>) => void = () => undefined;
  // The post screen that came up meanwhile.
  const postScreen: ScreenController & Pick<PostCtrl, 'photoAttached'> = { photoAttached: () => void events.push('post told') };
  const actions = createCommentPhotoActions({
    camera,
    log: memoryLogger(),
    uploads: {
      uploadCommentPhoto(file, postId) {
        events.push(`upload ${file} ${postId}`);
        // The promise stays pending until the test calls finish, which lets it act while the
        // upload runs.
        return new Promise((resolve) => (finish = resolve));
      },
    },
    overlay: {
      show(content, duration, backdrop) {
        events.push(`show ${content}`);
        overlay.show(content, duration, backdrop);
      },
      hide() {
        events.push('hide');
        overlay.hide();
      },
      currentShow: () => overlay.currentShow(),
      hideShow: (show) => overlay.hideShow(show),
    },
    draft,
    navigation: {
      clearCache: () => void events.push('clear cache'),
      go: (state, params) => Promise.resolve(void events.push(`go ${state} ${JSON.stringify(params)}`)),
      currentController: () => postScreen,
    },
    siteUrl: SITE,
  });
  // finish is wrapped because the variable is reassigned when an upload starts; returning it
  // directly would hand out the initial function that does nothing.
  return { actions, events, requests, overlay, localStore, draft, finish: (answer: Result<string>) => finish(answer) };
}

/**
 * Reads the store itself and not the draft, as the pair of HTML and icon, so null twice means
 * nothing was kept.
 */
const stored = (localStore: ReturnType<typeof memoryLocalStore>) => [localStore.get(DraftKeys.photoHtml), localStore.get(DraftKeys.photoIcon)];

afterEach(() => {
  vi.useRealTimers();
});

describe('the photo-for-comment actions', () => {
  it('upload the shown picture, clear the cache and go back to the post at once; store the photo when the upload ends and tell the post', async () => {
    const { actions, events, requests, overlay, localStore, finish } = setUp();
    await actions.takePhoto();
    await actions.choosePhoto();
    expect(requests.map((request) => [request.source, request.width, request.height])).toEqual([
      ['camera', 500, 500],
      ['album', 500, 500],
    ]);

    // Not awaited: the four events checked next must have happened before the upload ends. The
    // second picture replaced the first, so "dos" is what goes up.
    const sending = actions.sendPhoto(7);
    expect(events).toEqual(['show Enviando la foto...', 'upload blob:dos 7', 'clear cache', 'go tabsController.post {"postId":"7"}']);
    expect(stored(localStore)).toEqual([null, null]);

    finish(ok('uploads/imagesComments/7/abc123-bpfull.png'));
    await sending;
    expect(stored(localStore)).toEqual([
      ` <img style='width:50px; heigth:50px;' src='${SITE}wp-content/uploads/imagesComments/7/abc123-bpfull.png'>`,
      `${SITE}wp-content/uploads/imagesComments/7/abc123-bpfull.png`,
    ]);
    // The first four events came before the upload ended. From there the sending message goes
    // first, then the post is told, and the confirmation is shown last, for 2000 ms.
    expect(events.slice(4)).toEqual(['hide', 'post told', 'show Archivo añadido al comentario']);
    expect(overlay.state.backdrop).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(overlay.isShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.isShown()).toBe(false);
  });

  // An upload that succeeds can still bring an unusable answer. The path goes into a src in single
  // quotes, so a quote inside it would end the attribute early.
  it.each([
    ['a failed upload', transportFailure('status 500')],
    ['an answer that is a page, not a path', ok('<html><body>Portal cautivo</body></html>')],
    ['an answer with a single quote', ok("uploads/imagesComments/7/x'onerror='1-bpfull.png")],
  ])('%s stores nothing and says so for 1000 ms, without a backdrop', async (_case, answer) => {
    const { actions, events, overlay, localStore, finish } = setUp();
    await actions.takePhoto();
    const sending = actions.sendPhoto(7);
    finish(answer);
    await sending;
    expect(stored(localStore)).toEqual([null, null]);
    expect(events.slice(-2)).toEqual(['hide', 'show Error añadiendo el archivo. Intentelo más tarde.']);
    expect(overlay.state.backdrop).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(overlay.isShown()).toBe(false);
  });

  // Clearing the draft marks the comment as abandoned, so a late result must not attach the photo
  // to whatever is written next. A message the next screen has put up stays; with none, the
  // sending message is gone by the end.
  it.each([
    ['succeeds', ok('uploads/imagesComments/7/abc123-bpfull.png'), 'Cargando Noticia ...'],
    ['fails', transportFailure('status 500'), null],
  ])('an upload that %s after the feed has cleared the keys stores nothing and leaves the next screen be', async (_case, answer, shownMeanwhile) => {
    const { actions, draft, overlay, localStore, finish } = setUp();
    await actions.takePhoto();
    const sending = actions.sendPhoto(7);
    // Back to the feed, and maybe on to another post, while the upload runs.
    draft.clear();
    if (shownMeanwhile !== null) overlay.show(shownMeanwhile);
    finish(answer);
    await sending;
    expect(stored(localStore)).toEqual([null, null]);
    expect(overlay.state.content).toBe(shownMeanwhile ?? '');
    expect(overlay.isShown()).toBe(shownMeanwhile !== null);
  });

  // The empty list shows that neither a message nor an upload nor a navigation is started.
  it('without a picture a tap does nothing', async () => {
    const { actions, events } = setUp();
    await actions.sendPhoto(7);
    expect(events).toEqual([]);
  });
});
