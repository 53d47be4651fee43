/*
 * Drives the post screen from the outside: reading, commenting, replying, attachments, the picture
 * and video views, the form layout and a very long thread. Each test logs in first, which fills
 * the module's cookie and user id, then looks a post up by title through the site's API and enters
 * its address in the page. The same API lookup serves afterwards to compare what the site stored
 * with what the screen shows. Effects that arrive after an answer or an animation are polled, and
 * waits for requests begin before the tap that causes them.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { PostRecord } from '../src/services/records';
import { cards, loginRecord, openAsUser, overlay, pickPhoto, samplePhoto, siteApi, welcome } from './app';
import { plainText } from '../contract/world';
import { useJourneys, type Journey } from './harness';

const journey = useJourneys();

// The post on show: one left behind stays in the view cache, hidden and inert.
const postScreen = (page: Page) => page.locator('[data-state="tabsController.post"]:not([inert])');
/**
 * Goes through postScreen, so comments of a post left in the view cache are never counted.
 */
const commentRows = (page: Page) => postScreen(page).locator('.comment');
const field = (page: Page) => postScreen(page).locator('.post-footer__field');

/** A post of the demo site, whole, as the app's transport reads it from Node. */
async function sitePost(title: string): Promise<PostRecord> {
  const api = siteApi(journey.site, journey.settings);
  const found = await api<{ posts?: PostRecord[] }>('get_search_results/', [['search', title]]);
  // A search can return several posts, so the title must match exactly. A failed request and a
  // missing title both end as undefined and raise the same error below.
  const id = found.ok ? found.value.posts?.find((post) => post.title === title)?.id : undefined;
  if (id === undefined) throw new Error(`no demo post "${title}"`);
  // The cookie is the module variable that logIn fills, so sitePost has to run after logIn; before
  // that it would send an empty string.
  const answer = await api<{ post?: PostRecord }>('get_post/', [['post_id', id], ['cookie', cookie]]);
  if (!answer.ok || !answer.value.post) throw new Error(`post ${id} did not load`);
  return answer.value.post;
}

/** The login cookie and id of the user the app runs as. */
let cookie = '';
/**
 * Set together with the cookie on each logIn. The comment test uses it to find this user among the
 * raters of a post.
 */
let userId = 0;

/** Enters a post's address, as a shared link would, and waits for its body. */
async function openPost(post: Pick<PostRecord, 'id'>): Promise<void> {
  // Changing only the hash lets the running app route to the post without a page load, so the
  // login and cached views stay. The void keeps evaluate from returning the assigned string.
  await journey.page.evaluate((id) => void (window.location.hash = `#/tabscontroller/post/${id}`), post.id);
  await postScreen(journey.page).locator('.post__body').waitFor();
}

/** Opens the app as the first demo user, on the feed. */
async function logIn(j: Journey): Promise<void> {
  const record = await openAsUser(j);
  // Assigns to the existing module variables, renaming user_id on the way. The outer parentheses
  // are required, because a statement starting with a brace would be read as a block.
  ({ cookie, user_id: userId } = JSON.parse(record) as { cookie: string; user_id: number });
}

/**
 * Compared character for character in sitePost, so a changed accent or question mark makes the
 * tests that use it stop with an error. They rely on this post having several comments, a body
 * picture, a question and a PDF.
 */
const GUIDE = '¿Sabes qué hacer si suena la alarma? Guía de evacuación';

/** WCAG's contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(foreground: string, background: string): number {
  const luminance = (colour: string): number => {
    // Takes the first three numbers of the string, so the alpha of an rgba colour is dropped. The
    // colour is treated as opaque.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      // Turns an sRGB channel into linear light: 150 becomes 150 / 255 = 0.588 and then about
      // 0.305.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted from light to dark, so swapping the arguments gives the same ratio.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [number, number];
  // Black and white give 1.05 / 0.05 = 21. The highlight rgb(0, 150, 195) has a luminance of about
  // 0.258: white text on it reaches only about 3.4, black about 6.2, so passing 4.5 there takes a
  // very dark text.
  return (light + 0.05) / (dark + 0.05);
}

describe('the post screen', () => {
  it('opens from the feed with its body, figures and comments, and rewards the reading', async () => {
    const { page } = journey;
    await logIn(journey);
    const card = cards(page).first();
    const title = await card.locator('.post-card__title').innerText();
    // Read from the card before it is opened, then compared with the rows the post draws. Feed
    // figure and thread length must agree.
    const commentCount = Number(await card.locator('.post-card__comments').innerText());
    await card.click();
    await expect.poll(() => overlay(page).innerText()).toContain('¡Acabas de Ganar 1 puntos!');
    await expect(postScreen(page).locator('.post__title').innerText()).resolves.toBe(title);
    expect(await postScreen(page).locator('.post__figures').innerText()).toMatch(/\d+\.\d\d|5/);
    expect(await commentRows(page).count()).toBe(commentCount);
  });

  it('sends a comment with "&", "#", "+" and accents, appends it highlighted and the site keeps it whole', async () => {
    const { page } = journey;
    await logIn(journey);
    const post = await sitePost(GUIDE);
    await openPost(post);
    // Other tests may add to this post, so the new row is checked against the count found now and
    // not against a fixed number.
    const before = await commentRows(page).count();
    const text = 'Señales & salidas #3 + extintores: revisión de mañana';
    expect(await field(page).getAttribute('maxlength')).toBe('5000');
    await field(page).fill(text);
    // The text is 53 characters long, so the counter must read 4947.
    expect(await postScreen(page).locator('.post-footer__count').innerText()).toBe(`Quedan ${5000 - text.length} caracteres`);
    // nth counts from zero, so this is the fourth star. It is chosen before Enter because the
    // rating is expected to be stored along with the comment.
    await postScreen(page).locator('.post-footer__star').nth(3).click();
    await field(page).press('Enter');
    await expect.poll(() => commentRows(page).count()).toBe(before + 1);
    const added = commentRows(page).last();
    // Polled: until the list has scrolled to it, a row far from the screen is not laid out and has no inner text.
    await expect.poll(() => added.locator('.comment__content').innerText()).toBe(text);
    await expect.poll(() => added.evaluate((row) => getComputedStyle(row).backgroundColor)).toBe('rgb(0, 150, 195)');
    // Its time stays readable on that colour, at WCAG AA.
    expect(contrast(await added.locator('.comment__time').evaluate((time) => getComputedStyle(time).color), 'rgb(0, 150, 195)')).toBeGreaterThanOrEqual(4.5);
    expect(await field(page).inputValue()).toBe('');
    await expect.poll(() => overlay(page).innerText()).toContain('¡Acabas de Ganar 5 puntos!');
    // Asked again from the site, since the copy read at the start predates the comment.
    const stored = await sitePost(GUIDE);
    // Stored as typed; WordPress answers it as HTML ("&amp;"), which reads the same.
    expect(plainText(stored.comments?.at(-1)?.content ?? '')).toBe(text);
    // The fourth star became this user's rating of the post.
    const raters = stored.custom_fields?.ratings_user_rated ?? [];
    // The two lists run in parallel: the position of the user's id in one is the position of the
    // rating in the other. Both hold strings, hence String(userId) and '4'. A user who is missing
    // gives index -1, so undefined, and the check fails.
    expect(stored.custom_fields?.ratings_rated?.[raters.indexOf(String(userId))]).toBe('4');
  });

  it('replies to a comment and shows the reply right under it, then back in comment mode', async () => {
    const { page } = journey;
    await logIn(journey);
    const post = await sitePost(GUIDE);
    await openPost(post);
    const parent = commentRows(page).first();
    // The row's id outlives the insertion of the reply, while positions counted from the end shift
    // with it.
    const parentId = await parent.getAttribute('id');
    await parent.getByRole('button', { name: 'Responder' }).click();
    await expect.poll(() => parent.evaluate((row) => getComputedStyle(row).backgroundColor)).toBe('rgb(50, 207, 255)');
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Responde al comentario ...');
    await field(page).fill('Gracias por la aclaración');
    await postScreen(page).locator('.post-footer__send').click();
    // The plus sign matches only the sibling directly after the parent. A reply appended at the
    // end of a longer list would not be found.
    const reply = page.locator(`#${parentId} + .comment`);
    await expect.poll(() => reply.locator('.comment__content').innerText()).toBe('Gracias por la aclaración');
    // Different left padding is what shows the reply as nested below its parent.
    expect(await reply.evaluate((row) => getComputedStyle(row).paddingLeft)).not.toBe(await parent.evaluate((row) => getComputedStyle(row).paddingLeft));
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Puntúa y deja tu opinión ...');
  });

  it('at 320 px, the reply field shows its whole placeholder and the reply tooltip leaves the last comment in sight', async () => {
    const { page } = journey;
    // Set before the app opens, so the layout is narrow from the start and not resized afterwards.
    await page.setViewportSize({ width: 320, height: 640 });
    await logIn(journey);
    await openPost(await sitePost(GUIDE));
    const last = commentRows(page).last();
    await last.scrollIntoViewIfNeeded();
    await last.getByRole('button', { name: 'Responder' }).click();
    await expect(field(page).getAttribute('placeholder')).resolves.toBe('Responde al comentario ...');
    // Measures the placeholder on a canvas with the field's own font and subtracts it from the
    // inner width without padding. A negative rest means that the end of the text is cut off.
    const room = await field(page).evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      return input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - context.measureText(input.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);

    const tooltip = postScreen(page).locator('.post-tooltip--shown');
    await tooltip.waitFor();
    const [tip, list] = [(await tooltip.boundingBox())!, (await postScreen(page).locator('.post__content').boundingBox())!];
    // The tooltip's top edge must lie at or below the bottom edge of the list. Any overlap could
    // hide the last comment, which is the one being answered here.
    expect(tip.y).toBeGreaterThanOrEqual(list.y + list.height);
  });

  it('a reply to someone whose phone gave a token sends their notification once, through the one-use ticket', async () => {
    const { page } = journey;
    await logIn(journey);
    const post = await sitePost(GUIDE);
    // The first comment's author has a phone: it tells the site its token, as the app does after a login.
    const parentAuthor = post.comments!.find((comment) => comment.author?.name !== journey.seeded.users[0]!.displayname)!;
    // Comments name their author only by display name, so the login is found through it. This
    // needs distinct display names among the seeded users.
    const owner = journey.seeded.users.find((user) => user.displayname === parentAuthor.author?.name)!;
    const ownerLogin = JSON.parse(await loginRecord(journey.site, journey.settings, owner)) as { cookie: string };
    // Sent with the comment author's own cookie, so the token is stored for that person and not
    // for the user who replies.
    await siteApi(journey.site, journey.settings)('user/xprofile_update/', [['cookie', ownerLogin.cookie], ['token', 'fcm-token-del-autor'], ['insecure', 'cool']]);
    await openPost(post);
    const sent = page.waitForRequest((request) => request.url().includes('/send_notification/'));
    // Uses the comment's index in the site's answer as the row number, which holds as long as the
    // screen keeps the site's order. The row is then pinned by id, so the new reply cannot shift
    // the locator.
    const parent = postScreen(page).locator(`#${await commentRows(page).nth(post.comments!.indexOf(parentAuthor)).getAttribute('id')}`);
    await parent.getByRole('button', { name: 'Responder' }).click();
    await field(page).fill('Gracias, lo revisamos mañana');
    await postScreen(page).locator('.post-footer__send').click();
    const request = await sent;
    // Although the parameter is called device_token, it must carry a ticket. The check that
    // follows also requires that the phone's real token appears nowhere in the address.
    const ticket = new URL(request.url()).searchParams.get('device_token')!;
    expect([ticket, (await request.response())?.status()]).toEqual([expect.stringMatching(/^ticket\./), 200]);
    expect(request.url()).not.toContain('fcm-token-del-autor');
    // The same ticket again, as a copied request would send it, is refused.
    const address = new URL(request.url());
    // Sent from Node to the address the test site listens on, keeping path and query unchanged.
    // The first request has been answered with 200 by then, so the ticket is already used up.
    const again = await fetch(new URL(address.pathname + address.search, journey.site.url), { method: 'POST' });
    expect(again.status).toBe(403);
  });

  it('keeps a reply in progress across the photo screen, back without a photo and again with one', async () => {
    const { page } = journey;
    await logIn(journey);
    await openPost(await sitePost(GUIDE));
    const parent = commentRows(page).nth(2);
    const parentId = await parent.getAttribute('id');
    await parent.getByRole('button', { name: 'Responder' }).click();
    await field(page).fill('Lo vi en el pasillo');
    const clip = postScreen(page).getByRole('button', { name: 'Adjuntar foto' });
    const photoScreen = page.locator('[data-state="tabsController.photoComment"]');

    await clip.click();
    await photoScreen.waitFor();
    // Leaving with the browser's back step brings back the existing post screen, whereas
    // confirming a photo further down builds a new one. Both ways have to keep the reply's text.
    await page.goBack();
    await photoScreen.waitFor({ state: 'detached' });
    // The held post screen as it was left, with the clip grey again.
    expect(await field(page).inputValue()).toBe('Lo vi en el pasillo');
    expect(await clip.evaluate((button) => getComputedStyle(button).color)).toBe('rgb(178, 178, 178)');

    await clip.click();
    await pickPhoto(page, 'Hacer Foto', await samplePhoto());
    await photoScreen.getByRole('button', { name: 'Añadir esta foto a tu comentario' }).click();
    // A new post screen: reply mode, its text, and the parent coloured again after a second.
    await expect.poll(() => field(page).inputValue()).toBe('Lo vi en el pasillo');
    expect(await field(page).getAttribute('placeholder')).toBe('Responde al comentario ...');
    const restored = page.locator(`#${parentId}`);
    // The colour returns with a delay, so the limit is set well above that second.
    await expect.poll(() => restored.evaluate((row) => getComputedStyle(row).backgroundColor), { timeout: 4000 }).toBe('rgb(50, 207, 255)');
    // The upload may still be running when the text is back. Without this wait the reply could
    // leave without its photo.
    await page.waitForFunction(() => localStorage.getItem('image') !== null);

    await postScreen(page).locator('.post-footer__send').click();
    const reply = page.locator(`#${parentId} + .comment`);
    await expect.poll(() => reply.locator('.comment__content').innerText()).toContain('Lo vi en el pasillo');
    await reply.locator('.comment__content img').waitFor();
    // Everything that carried the reply across the photo screen must be gone after sending, or the
    // next comment would open as a reply to the same parent.
    expect(await page.evaluate(() => ['booleanRespondComment', 'comment_id', 'image', 'imageIcon', 'textInputRespondComment'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null, null, null]);
  });

  it('opens a picture of the body in the zoom view and closes it with a tap and with Escape', async () => {
    const { page } = journey;
    await logIn(journey);
    await openPost(await sitePost(GUIDE));
    const zoom = page.getByRole('dialog', { name: 'Imagen ampliada' });
    await postScreen(page).locator('.post__body img').first().click();
    await zoom.waitFor();
    expect(await page.locator('.modal-view__backdrop').evaluate((backdrop) => getComputedStyle(backdrop).backgroundColor)).toMatch(
      // 81.5 % as the browser keeps an alpha, in 256 steps.
      /^rgba\(0, 0, 0, 0\.81[56]\)$/,
    );
    // Polled because focus moves after the view has appeared. While it is still on the page body,
    // closest finds no dialog and gives null.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    // Taps near the left edge instead of the centre, which a plain click would hit.
    await zoom.click({ position: { x: 20, y: 400 } });
    await zoom.waitFor({ state: 'detached' });
    await postScreen(page).getByRole('button', { name: 'Ver la imagen Plano tipo de evacuación' }).click();
    await zoom.waitFor();
    await page.keyboard.press('Escape');
    await zoom.waitFor({ state: 'detached' });
    // The quiz button's picture opens the question, never the zoom view.
    await postScreen(page).getByRole('button', { name: 'Responder a la pregunta del artículo' }).click();
    await page.locator('dialog.question_popover[open]').waitFor();
    // Checked while the question is open, so a zoom view opened by the same tap would be caught.
    expect(await zoom.count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('dialog.question_popover[open]').waitFor({ state: 'detached' });
    // The back button closes the view and stays on the post.
    await postScreen(page).locator('.post__body img').first().click();
    await zoom.waitFor();
    await page.goBack();
    await zoom.waitFor({ state: 'detached' });
    // Back must use up only the step that belongs to the view. If it left the post as well, this
    // screen would no longer be the active one.
    expect(await postScreen(page).isVisible()).toBe(true);
    // The body's pictures answer the keyboard as well.
    await postScreen(page).locator('.post__body img').first().focus();
    await page.keyboard.press('Enter');
    await zoom.waitFor();
    await page.keyboard.press('Escape');
    await zoom.waitFor({ state: 'detached' });
    await postScreen(page).getByRole('button', { name: 'Ver la imagen Plano tipo de evacuación' }).click();
    await zoom.waitFor();
    await page.keyboard.press('Escape');
    await zoom.waitFor({ state: 'detached' });
    // Focus goes back to the control that opened the view.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Ver la imagen Plano tipo de evacuación');
  });

  // Both kinds of view go through the same steps. The first column only fills the test's title,
  // and the others give the post, the button that opens the view and the dialog's name.
  it.each([
    ['zoom view', GUIDE, 'Ver la imagen Plano tipo de evacuación', 'Imagen ampliada'],
    ['video view', 'Tus EPIs, tu mejor compañero de trabajo', 'Ver el vídeo Vídeo: repaso de EPIs', 'Vídeo'],
  ])('with the %s open, the offline popup shows over it and can be answered', async (_case, title, opener, name) => {
    const { page, context } = journey;
    // Cutting the connection makes running requests fail, and the browser logs that error to the
    // console.
    journey.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    await logIn(journey);
    await openPost(await sitePost(title));
    await postScreen(page).getByRole('button', { name: opener }).click();
    const view = page.getByRole('dialog', { name });
    await view.waitFor();
    await context.setOffline(true);
    const answer = page.locator('ion-alert').getByRole('button', { name: 'OK' });
    await answer.waitFor();
    // The popup is the topmost thing where its button is: a tap lands on it.
    expect(await answer.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (button.contains(hit) || hit.closest('ion-alert') !== null);
    })).toBe(true);
    await answer.click();
    await welcome(page).waitFor();
    // Answering the popup leads to the welcome screen, and the open view must not survive on top
    // of it.
    expect(await view.count()).toBe(0);
  });

  it('opens a PDF attachment in the viewer and a video in the video view', async () => {
    const { page } = journey;
    await logIn(journey);
    await openPost(await sitePost(GUIDE));
    await postScreen(page).getByRole('button', { name: 'Abrir el documento Guía de evacuación (PDF)' }).click();
    await page.locator('[data-state="tabsController.pdfView"]').waitFor();
    // The title travels percent-encoded in the address, so it is decoded before comparing the
    // accents and spaces.
    expect(decodeURIComponent(page.url())).toContain('pdfname=Guía de evacuación (PDF)');

    await openPost(await sitePost('Tus EPIs, tu mejor compañero de trabajo'));
    await postScreen(page).getByRole('button', { name: 'Ver el vídeo Vídeo: repaso de EPIs' }).click();
    const video = page.getByRole('dialog', { name: 'Vídeo' });
    await video.waitFor();
    expect(await video.locator('video').getAttribute('src')).toMatch(/\.mp4$/);
    // Focus moves in, and Tab goes round between "Cerrar" and the player.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
    await expect.poll(focused).toBe('Cerrar');
    await page.keyboard.press('Tab');
    // The helper falls back to the tag name when there is no label, and tag names of HTML elements
    // read in capitals.
    expect(await focused()).toBe('VIDEO');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Cerrar');
    await page.keyboard.press('Escape');
    await video.waitFor({ state: 'detached' });
    await postScreen(page).getByRole('button', { name: 'Ver el vídeo Vídeo: repaso de EPIs' }).click();
    await video.getByRole('button', { name: 'Cerrar' }).click();
    await video.waitFor({ state: 'detached' });
  });

  it('lists "Ficheros adjuntos" without a row for an attachment that is not a document, picture or video', async () => {
    const { page } = journey;
    await logIn(journey);
    await openPost(await sitePost('Kit de carteles para tu centro de trabajo'));
    await postScreen(page).getByRole('heading', { name: 'Ficheros adjuntos' }).waitFor();
    // The heading is awaited first, so a count of zero means no rows in a section that has been
    // drawn, not a section that is still to come.
    expect(await postScreen(page).locator('.post__attachment').count()).toBe(0);
  });

  it('downloads an attachment through the browser, with the overlay texts', async () => {
    const { page } = journey;
    await logIn(journey);
    await openPost(await sitePost(GUIDE));
    // The points notice for reading uses the same overlay. It has to be gone first, so that the
    // text read at the end is the download's.
    await overlay(page).waitFor({ state: 'detached', timeout: 5000 });
    // The download event fires once, so the wait for it must exist before the button is pressed.
    const download = page.waitForEvent('download');
    await postScreen(page).getByRole('button', { name: 'Descargar Guía de evacuación (PDF)' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
    await expect.poll(() => overlay(page).innerText()).toBe('Archivo guardado con éxito');
  });

  it('shows a post with a Google form in the form layout, without footer or comments', async () => {
    const { page } = journey;
    // The browser tests reach no address outside the site, Google's included.
    journey.allowConsoleErrors(/ERR_BLOCKED_BY_CLIENT/);
    await logIn(journey);
    await openPost(await sitePost('Encuesta: ¿cómo vives la seguridad en tu centro?'));
    await postScreen(page).locator('.post__card--form').waitFor();
    // Counts footer and comments with one selector, so a single leftover of either kind fails.
    expect(await postScreen(page).locator('.post-footer, .post__comments').count()).toBe(0);
    const frame = postScreen(page).locator('.post__body iframe');
    expect(await frame.evaluate((element) => [element.clientWidth, element.clientHeight])).toEqual([348, 416]);
  });

  it('fits the form\'s frame to a 360 px screen', async () => {
    const { page } = journey;
    journey.allowConsoleErrors(/ERR_BLOCKED_BY_CLIENT/);
    await page.setViewportSize({ width: 360, height: 740 });
    await logIn(journey);
    await openPost(await sitePost('Encuesta: ¿cómo vives la seguridad en tu centro?'));
    await postScreen(page).locator('.post__card--form').waitFor();
    const frame = postScreen(page).locator('.post__body iframe');
    await frame.waitFor();
    const box = (await frame.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // A list whose content is wider than itself could be scrolled sideways. This catches parts
    // other than the frame that stick out.
    expect(await postScreen(page).locator('.post__content').evaluate((list) => list.scrollWidth <= list.clientWidth)).toBe(true);
  });
});

describe('a long thread', () => {
  it('shows the first screenful of a 200-comment post without waiting for the 200 avatars', async () => {
    const { page } = journey;
    await logIn(journey);
    const post = await sitePost(GUIDE);
    // The post comes with 200 comments; every avatar answer is held back until the list is on screen.
    await page.route(/\/api\/get_post\//, async (route: Route) => {
      // The app calls the origin from its settings, but the test site listens elsewhere. That
      // origin is cut off the address and the rest appended to the site's own, whose final slash
      // is removed to avoid a double one.
      const baked = new URL(journey.settings.WORDPRESS_URL).origin;
      const response = await route.fetch({ url: journey.site.url.replace(/\/$/, '') + route.request().url().slice(baked.length) });
      const text = await response.text();
      // Takes a JSONP answer apart: cb({"post":{}}); gives the callback "cb" and the JSON between
      // the parentheses. Plain JSON does not match, leaving both undefined, and the whole text is
      // parsed instead.
      const [, callback, json] = /^([\w$.]+)\(([\s\S]*)\)\s*;?\s*$/.exec(text) ?? [];
      const answer = JSON.parse(json ?? text) as { post: PostRecord };
      const author = answer.post.author!;
      // Ids run from 10000 to 10199 and levels repeat 1, 2, 3, so indentation is part of the work
      // being timed. All rows share the post's author.
      answer.post.comments = Array.from({ length: 200 }, (_, index) => ({
        id: 10_000 + index,
        author,
        content: `<p>Comentario número ${index + 1} con <b>marcas</b> &amp; texto de una longitud corriente para una conversación.</p>`,
        date: '2026-12-01 10:00:00',
        level: 1 + (index % 3),
        parent: 0,
      }));
      const body = JSON.stringify(answer);
      // Wrapped in the callback again when there was one, because a JSONP answer is run as a
      // script and has to call it.
      await route.fulfill({ response, body: callback ? `${callback}(${body})` : body });
    });
    // Keeping a route without answering leaves its request pending. The list must therefore be
    // filled in before the timing and let go only after the checks, or no avatar would ever
    // arrive.
    const held: Route[] = [];
    await page.route(/\/api\/user\/get_avatar\//, (route) => void held.push(route));

    // POST_CPU_SLOWDOWN=4 measures it on a CPU four times slower, closer to a phone's.
    const cdp = await page.context().newCDPSession(page);
    // Without the variable the rate is 1, which means no slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.POST_CPU_SLOWDOWN ?? 1) });
    const started = Date.now();
    await page.evaluate((id) => void (window.location.hash = `#/tabscontroller/post/${id}`), post.id);
    await postScreen(page).locator('.post-footer__field').waitFor();
    await commentRows(page).first().waitFor();
    const firstScreen = Date.now() - started;
    // Waits for presence only, since a row far below the screen need not be laid out.
    await commentRows(page).nth(199).waitFor({ state: 'attached' });
    const wholeList = Date.now() - started;
    // Shows that avatars had been asked for and were still unanswered while the list was already
    // on screen.
    expect(held.length).toBeGreaterThanOrEqual(6);
    // Jumps to the end and waits for one frame, so the time includes the layout that the jump
    // causes.
    const scrolled = await postScreen(page).locator('.post__content').evaluate(async (list) => {
      const start = performance.now();
      list.scrollTop = list.scrollHeight;
      await new Promise(requestAnimationFrame);
      return performance.now() - start;
    });
    console.log(`200-comment post: first screenful ${firstScreen} ms after the tap, all 200 rows ${wholeList} ms, a scroll to the end ${scrolled.toFixed(1)} ms`);
    // Only the first screenful has a limit; the other two times are just printed. The limit does
    // not grow with the slowdown setting.
    expect(firstScreen).toBeLessThan(3000);
    // Released, the avatars fill in on the rows that asked for them.
    for (const route of held.splice(0)) await route.fallback();
    await commentRows(page).first().locator('.comment__avatar img').waitFor();
  });
});
