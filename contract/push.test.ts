// The push server: the phones' registrations and the one-use notification tickets, on every server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servers, type ServerUnderTest } from './servers';
import { PASSWORDS, phoneOf, worldPosts, type Phone } from './world';

/** A ticket lives this long after the reply it was issued for. */
const TICKET_LIFETIME_MS = 5 * 60_000;

// All tests share one server on which Luis's phone has registered a token, so a reply to his
// comment yields a ticket. Each test that needs a ticket makes a new reply for it.
describe.each(servers)('$name', (kind) => {
  let server: ServerUnderTest;
  let luis: Phone;
  let ana: Phone;
  let post: number;
  let luisComment: number;
  beforeAll(async () => {
    server = await kind.start();
    luis = await phoneOf(server, 'luis', 'ios');
    // The token must be in the store before `updateUserToken`, which takes no argument to pass it
    // in.
    luis.localStore.set('PushToken', 'token-de-luis');
    await luis.auth.updateUserToken();
    ana = await phoneOf(server, 'ana');
    post = (await worldPosts(ana)).espalda;
    const answer = await ana.posts.getPost(post);
    const found = answer.ok ? answer.value.post?.comments?.find((c) => c.author?.name === 'Luis Gómez') : undefined;
    if (!found) throw new Error("no comment of Luis's to reply to");
    luisComment = found.id;
  });
  afterAll(() => server?.close());

  // Plain HTTP for requests the app's own service would not send, and for tests that need the bare
  // status code. The parameters travel in the query string, even though the method is POST.
  const push = (path: string, init: RequestInit = { method: 'POST' }) => fetch(`${server.settings.WORDPRESS_PUSH_URL}${path}`, init);

  /** Replies as `phone` to a comment and gives the recipient's part of the answer. */
  async function reply(phone: Phone, parent: number) {
    // Every call stores one more reply on the post. The new comment's id is returned with the
    // ticket, because the notification names both.
    const answer = await phone.posts.respondComment(post, 'Respuesta', 0, parent);
    if (!answer.ok || answer.value.status !== 'ok') throw new Error('reply refused');
    return { ...(JSON.parse(answer.value.parentUser as string) as { Token: string; Sistema: string }), commentId: answer.value.comment_id as number };
  }

  const notify = (ticket: string, commentId: number) => ana.sendPushNotify.sendNotificationPush(ticket, 'Respuesta & más #1 + ñ', 'ios', post, commentId);

  it('keeps the registrations the app sends', async () => {
    const phone = server.client();
    await phone.wpPushServer.storeDeviceToken('android', 'fcm:token/with+signs=');
    await phone.wpPushServer.storeDeviceToken('ios', 'apns-token');
    // The app's own log is what shows that both registrations were accepted. The first token
    // contains signs that have a meaning in a URL.
    expect(phone.log.lines.filter((line) => line.startsWith('Token stored'))).toHaveLength(2);
  });

  // Each case has a single fault. %7B%7D is an empty object, so there only the token is missing;
  // %5B1%5D is [1], valid JSON but a list and not an object.
  it.each([
    ['a registration without token', 'savetoken/?device_type=android'],
    ['a registration of an unknown system', 'savetoken/?device_token=x&device_type=symbian'],
    ['a notification without token', 'send_notification/?message=x&device_type=ios&customparams=%7B%7D'],
    ['a notification whose customparams is no JSON object', 'send_notification/?device_token=x&message=x&device_type=ios&customparams=%5B1%5D'],
  ])('refuses %s with HTTP 400', async (_, address) => {
    expect((await push(address)).status).toBe(400);
  });

  it('hands out a ticket for the parent\'s owner, never the device token, and takes it once of 20 sent at the same time', async () => {
    const { Token, Sistema, commentId } = await reply(ana, luisComment);
    expect([Token, Sistema]).toEqual([expect.stringMatching(/^ticket\.[\w-]{24,}$/), 'ios']);
    // All 20 are under way before the first answer is in, so checking and using up the ticket must
    // be one step on the server. The call after them shows that the ticket stays used.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => notify(Token, commentId)));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect((await notify(Token, commentId)).ok).toBe(false);
  });

  // Each case turns a freshly issued ticket into the token to send. The last moves the clock one
  // second past the lifetime, to 301,000 ms, and the comma then hands back the same ticket. The
  // clock stays there for the tests that follow.
  it.each([
    ['a raw device token', async () => 'token-de-luis'],
    ['a made-up ticket', async () => 'ticket.AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a used ticket', async (ticket: string, commentId: number) => ((await notify(ticket, commentId)).ok ? ticket : 'not redeemed')],
    ['an expired ticket', async (ticket: string) => (await server.advanceClock(TICKET_LIFETIME_MS + 1000), ticket)],
  ])('answers 403 to %s', async (_, tokenToSend) => {
    const { Token, commentId } = await reply(ana, luisComment);
    const sent = await tokenToSend(Token, commentId);
    // The rest of the request is complete, so a 403 is about the token and not about a missing
    // parameter, which would give 400.
    const response = await push(
      `send_notification/?device_token=${encodeURIComponent(sent)}&message=Hola&device_type=ios&customparams=${encodeURIComponent(`{"postId":"${post}","commentId":"${commentId}"}`)}`,
    );
    expect(response.status).toBe(403);
  });

  /** A comment by a user whose phone never told the server a token: logged in without the app's token requests. */
  async function tokenlessComment() {
    const phone = server.client();
    const nonce = await phone.auth.requestNonce('user', 'generate_auth_cookie');
    // A failed nonce request is passed on as the result, so the check below covers both steps. It
    // also asks for the cookie, since a refused login can still be an answer with `ok` true.
    const login = nonce.ok ? await phone.auth.generateAuthCookie('nuevo8', PASSWORDS.nuevo8!, String(nonce.value)) : nonce;
    if (!login.ok || typeof login.value.cookie !== 'string') throw new Error('login refused');
    // The cookie is passed by hand, as this phone skipped the app's usual login. Without a
    // `parent` field the comment is a top-level one.
    const answer = await phone.apiRequest('user/post_comment/', [
      ['post_id', post],
      ['cookie', login.value.cookie],
      ['comment_status', '1'],
      ['content', 'Un comentario de alguien sin teléfono'],
      ['rating', 0],
      ['insecure', 'cool'],
    ]);
    return answer.ok ? (answer.value.comment_id as number) : 0;
  }

  it('names nobody for a reply to a user whose phone gave no token', async () => {
    expect(await reply(ana, await tokenlessComment())).toMatchObject({ Token: '', Sistema: '' });
  });

  it.skipIf(kind.lacks.includes('push recipients')).each([
    // One's own comment names no recipient at all; a user holding the placeholder
    // gets no ticket, and the answer still gives that user's phone system.
    ['a reply to one\'s own comment', true, ''],
    ['a reply to a user holding the placeholder token', false, 'android'],
  ])('names nobody for %s', async (_, ownComment, sistema) => {
    // Marta's login sends the placeholder token, as the app does on a phone without push.
    const marta = await phoneOf(server, 'marta');
    await marta.auth.updateUserToken();
    const own = await marta.posts.submitComment(post, 'Un comentario de Marta para responder', 0);
    if (!own.ok) throw new Error('comment refused');
    // The flag decides who replies: Marta to herself, or Ana to Marta. Both leave the token empty,
    // and only the phone system tells the two cases apart.
    expect(await reply(ownComment ? marta : ana, own.value.comment_id as number)).toMatchObject({ Token: '', Sistema: sistema });
  });
});
