/**
 * The plugin's push delivery against the stand-ins of FCM, Google's OAuth and
 * APNs: a reply reaches the recipient's phone system with its ids, dead tokens
 * leave their users, busy services are tried again, the queue outlives a
 * kill -9 of PHP, and tokens move and expire. The plugin reaches the stand-ins
 * through its own settings, as an administrator would set them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneOf, worldPosts } from '../../contract/world';
import { RAISED_LIMITS } from '../../site/limits';
import { checkJwt, startPushStandins, type PushStandins, type StandinAnswer } from '../../site/push/standins';
import { startTestWordPress, type TestWordPress } from '../dev/testing';

/**
 * The queue table's columns these tests read. Times are Unix seconds, and `last_error` is filled
 * for a `pending` row waiting for a retry as well as for a failed one. The tests meet the statuses
 * `pending`, `sending`, `sent`, `failed` and `recorded`.
 */
type QueueRow = { id: number; status: string; attempts: number; last_error: string | null; next_attempt_at: number; created_at: number };

let dir: string;
let standins: PushStandins;
let wp: TestWordPress;
let post: number;
let luisComment: number;

/** The stand-ins' settings, stored as the settings page stores them: the keys' contents, the hosts, the CA file's path. */
async function configurePush(target: TestWordPress, settings: Record<string, string>): Promise<void> {
  const options: Record<string, string> = {
    orvi_push_fcm_service_account: readFileSync(settings.PUSH_FCM_SERVICE_ACCOUNT!, 'utf8'),
    orvi_push_fcm_host: settings.PUSH_FCM_HOST!,
    orvi_push_apns_key: readFileSync(settings.PUSH_APNS_KEY!, 'utf8'),
    orvi_push_apns_key_id: settings.PUSH_APNS_KEY_ID!,
    orvi_push_apns_team_id: settings.PUSH_APNS_TEAM_ID!,
    orvi_push_apns_topic: settings.PUSH_APNS_TOPIC!,
    orvi_push_apns_host: settings.PUSH_APNS_HOST!,
    orvi_push_ca_file: settings.PUSH_CA_FILE!,
  };
  for (const [name, value] of Object.entries(options)) {
    // An upsert, so that a second call restores settings a test has changed. It goes straight to
    // the table, past WordPress's option functions and their hooks.
    await target.query(
      "INSERT INTO wp_options (option_name, option_value, autoload) VALUES (?, ?, 'no') ON DUPLICATE KEY UPDATE option_value = VALUES(option_value)",
      [name, value],
    );
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-wp-push-'));
  standins = await startPushStandins({ dir });
  wp = await startTestWordPress({ limits: RAISED_LIMITS });
  await configurePush(wp, standins.settings);
  const ana = await phoneOf(wp, 'ana');
  post = (await worldPosts(ana)).espalda;
  const answer = await ana.posts.getPost(post);
  luisComment = (answer.ok && answer.value.post?.comments?.find((c) => c.author?.name === 'Luis Gómez')?.id) || 0;
});
// The optional calls let the cleanup go on when the setup failed halfway and left `wp` or
// `standins` unset.
afterAll(async () => {
  await wp?.close();
  await standins?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => standins.reset());
// No notice, warning or error of PHP, with WP_DEBUG on, in the requests nor in the workers after them.
afterEach(() => expect(wp.phpErrors()).toEqual([]));

/** Luis's phone logs in with `token`; Ana replies to his comment and her app asks the push server to notify him. */
async function replyToLuis(system: 'ios' | 'android', token: string, message = 'Te respondo') {
  // This has to come before the reply: the server's answer to the reply carries the recipient's
  // token and system, and those are what Ana's app sends on to the push server.
  await loginWithToken('luis', token, system);
  // A login of her own each time: the tests move the clock by days.
  const ana = await phoneOf(wp, 'ana');
  // The comment's text is fixed; `message` goes only into the push request. The body a phone
  // receives therefore comes from that request and not from the comment.
  const reply = await ana.posts.respondComment(post, 'Te respondo', 0, luisComment);
  if (!reply.ok || reply.value.status !== 'ok') throw new Error('reply refused');
  const parentUser = JSON.parse(reply.value.parentUser as string) as { Token: string; Sistema: string };
  const commentId = reply.value.comment_id as number;
  // The time is taken around the push request alone, so the two logins and the reply do not count
  // towards `answeredInMs`.
  const asked = Date.now();
  const sent = await ana.sendPushNotify.sendNotificationPush(parentUser.Token, message, parentUser.Sistema, post, commentId);
  if (!sent.ok) throw new Error(`push server refused: ${JSON.stringify(sent.error)}`);
  const id = (JSON.parse(sent.value) as { id: number }).id;
  // The id is turned into a string because the notification's data carries it as one, and the
  // tests compare the two directly.
  return { id, commentId: String(commentId), answeredInMs: Date.now() - asked };
}

/** A login on a phone that holds `token`, its token requests ended. */
async function loginWithToken(username: string, token: string, system: 'ios' | 'android' = 'android') {
  const phone = await phoneOf(wp, username, system);
  // The login's own requests send the placeholder; they must not land after the token.
  await phone.auth.whenTokenSent();
  // `updateUserToken` takes no argument, so the token has to be in the phone's store before the
  // call.
  phone.localStore.set('PushToken', token);
  await phone.auth.updateUserToken();
}

const row = async (id: number) => (await wp.query<QueueRow>('SELECT * FROM wp_orvi_push_queue WHERE id = ?', [id]))[0]!;
/**
 * Null means that the user has no token row at all; a row holding an empty text would come back as
 * an empty string, and the tests for removed tokens would fail on it.
 */
const tokenOf = async (username: string) =>
  (
    await wp.query<{ token: string }>(
      "SELECT m.meta_value AS token FROM wp_usermeta m JOIN wp_users u ON u.ID = m.user_id WHERE u.user_login = ? AND m.meta_key = 'orvi_push_token'",
      [username],
    )
  )[0]?.token ?? null;

/** One turn of WP-Cron through PHP's server, as a visitor's request starts it, with the worker's event due now. */
async function cronTurn(): Promise<void> {
  // WordPress keeps a `doing_cron` lock that makes a second run within its timeout leave at once,
  // so a recent turn could turn this one into a no-op. Clearing the hook first leaves a single
  // event, and a start one second in the past makes it due.
  await wp.php(
    "delete_transient('doing_cron'); wp_clear_scheduled_hook('orvi_push_deliver'); wp_schedule_event(time() - 1, 'orvi_push_every_minute', 'orvi_push_deliver');",
  );
  // Depending on how PHP is served, WordPress may end this response before the events have run.
  // Callers therefore poll the queue row or wait for the push after this returns, and do not take
  // the answer as the end of the work.
  const answer = await fetch(new URL('wp-cron.php', wp.listenUrl));
  await answer.arrayBuffer();
}

describe('delivery of a reply', () => {
  it('puts it on FCM for an Android phone within 2 s, with the ids as data, after answering the app at once', async () => {
    // The service takes its time: the app's request is answered all the same.
    standins.answerFor('fcm-luis', { delayMs: 1500, times: 1 });
    const started = Date.now();
    const { commentId, answeredInMs } = await replyToLuis('android', 'fcm-luis', 'Gracias por avisar del cable suelto');
    // The limit is wider than the 2 s used elsewhere because the service itself holds this answer
    // for 1.5 s.
    const push = await standins.waitFor((p) => p.token === 'fcm-luis' && p.status === 200, 4_000);
    // A request that waited for the service would need at least 1,500 ms, so staying under 1,000
    // shows that the sending happens apart from the answer.
    expect(answeredInMs).toBeLessThan(1_000);
    expect(push).toMatchObject({
      service: 'fcm',
      payload: {
        notification: { body: 'Gracias por avisar del cable suelto' },
        data: { postId: String(post), commentId },
        android: { priority: 'HIGH', ttl: '86400s', notification: { sound: 'default' } },
      },
    });
    expect(push.problem).toBeUndefined();
    // The second push uses the same token. Without this reset, `waitFor` would match the first one
    // at once and the timing below would prove nothing.
    standins.reset();
    // The clock starts before the login and the reply, so the 2 s cover the whole way from them to
    // the phone system, a stricter measure than delivery alone.
    const second = Date.now();
    await replyToLuis('android', 'fcm-luis');
    await standins.waitFor((p) => p.token === 'fcm-luis' && p.status === 200, 2_000);
    expect(Date.now() - second).toBeLessThan(2_000);
    expect(started).toBeLessThan(second);
    expect(standins.received.filter((p) => p.service === 'apns')).toEqual([]);
  });

  it('puts it on APNs for an iPhone with alert, badge and sound, cut to 180 characters, one provider token for both', async () => {
    // 27 characters ten times make 270, well over the limit. The cut after 179 falls on the "c" of
    // "compañero" and not on a space; a space there would be trimmed and leave the text shorter
    // than 180.
    const long = 'Muy bien dicho, compañero. '.repeat(10);
    const started = Date.now();
    const first = await replyToLuis('ios', 'apns-luis', long);
    const push = await standins.waitFor((p) => p.token === 'apns-luis' && p.status === 200, 2_000);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(push).toMatchObject({
      service: 'apns',
      headers: { 'apns-topic': 'es.orvi.participa', 'apns-push-type': 'alert', 'apns-priority': '10' },
      payload: { aps: { badge: 1, sound: 'default' }, postId: String(post), commentId: first.commentId },
    });
    const body = (push.payload.aps as { alert: { body: string } }).alert.body;
    // Spreading the string counts code points, as the limit does, where `length` would count
    // UTF-16 units. The last check drops the ellipsis and asks that the rest be an unchanged
    // beginning of the message.
    expect([[...body].length, body.endsWith('…'), long.startsWith(body.slice(0, -1))]).toEqual([180, true, true]);
    // The header is a moment in Unix seconds, not a duration. A day is 86,400 s, so the bound
    // leaves 400 s for the time spent between sending and checking.
    expect(Number(push.headers['apns-expiration']) - Date.now() / 1000).toBeGreaterThan(86_000);

    const second = await replyToLuis('ios', 'apns-luis', 'Corto');
    await standins.waitFor((p) => p.payload.commentId === second.commentId && p.status === 200, 2_000);
    // Both pushes are still among those received, since nothing was reset between them. A set of
    // one means that the second carried the very same authorization header; a newly signed token
    // would make it two.
    expect(new Set(standins.received.map((p) => p.headers.authorization)).size).toBe(1);
    await expect.poll(() => row(second.id)).toMatchObject({ status: 'sent', attempts: 1 });
  });

  it('takes one OAuth access token for many FCM messages, across requests', async () => {
    // A first delivery makes sure that an access token is held before the grants are counted.
    // Otherwise the count could rise for a good reason during the two replies that follow.
    await replyToLuis('android', 'fcm-grants');
    await standins.waitFor((p) => p.token === 'fcm-grants' && p.status === 200, 2_000);
    const grants = standins.counts.grants;
    await replyToLuis('android', 'fcm-grants');
    await replyToLuis('android', 'fcm-grants');
    // Three and not two: the first delivery is still in the list.
    await standins.waitFor(() => standins.received.filter((p) => p.token === 'fcm-grants' && p.status === 200).length === 3, 2_000);
    expect(standins.counts.grants).toBe(grants);
  });
});

describe('answers of the services', () => {
  it.each([
    ['FCM UNREGISTERED', 'android', { status: 404, reason: 'UNREGISTERED' }, 'token removed: FCM 404 UNREGISTERED'],
    ['FCM INVALID_ARGUMENT', 'android', { status: 400, reason: 'INVALID_ARGUMENT' }, 'token removed: FCM 400 INVALID_ARGUMENT'],
    ['APNs 410', 'ios', { status: 410 }, 'token removed: APNs 410 Unregistered'],
    ['APNs BadDeviceToken', 'ios', { status: 400, reason: 'BadDeviceToken' }, 'token removed: APNs 400 BadDeviceToken'],
  ] as const)('removes a token the service calls dead (%s) from its user and its registration', async (_, system, answer, log) => {
    // System and status together give each of the four cases its own token, such as
    // `dead-android-404` and `dead-android-400`, so no case can match another's push.
    const token = `dead-${system}-${answer.status}`;
    // The login in `replyToLuis` gives the token to the user; this request puts it in the
    // registration too, so that both places have something to lose.
    await fetch(new URL(`push/savetoken/?device_token=${token}&device_type=${system}`, wp.baseUrl), { method: 'POST' });
    standins.answerFor(token, answer);
    const { id } = await replyToLuis(system, token);
    await standins.waitFor((p) => p.token === token);
    await expect.poll(() => row(id)).toMatchObject({ status: 'failed', last_error: log });
    expect(await tokenOf('luis')).toBeNull();
    expect(await wp.query('SELECT token_hash FROM wp_orvi_push_devices WHERE device_token = ?', [token])).toEqual([]);
  });

  it.each([
    ['FCM refuses the sender', 'android', { status: 403, reason: 'SENDER_ID_MISMATCH' }, 'failed: FCM 403 SENDER_ID_MISMATCH'],
    ['APNs refuses the payload', 'ios', { status: 400, reason: 'PayloadTooLarge' }, 'failed: APNs 400 PayloadTooLarge'],
  ] as const)('keeps the token when %s, and does not try again', async (_, system, answer, log) => {
    const token = `kept-${system}`;
    standins.answerFor(token, answer);
    const { id } = await replyToLuis(system, token);
    await expect.poll(() => row(id)).toMatchObject({ status: 'failed', attempts: 1, last_error: log });
    expect(await tokenOf('luis')).toBe(token);
  });

  it.each([
    ['FCM', 'android'],
    ['APNs', 'ios'],
  ] as const)('tries a 503 from %s again after the Retry-After it gives', async (_, system) => {
    const token = `busy-${system}`;
    // With `times: 1` only the first attempt gets the 503; the next is answered normally. A wait
    // of one second is short enough that the retry comes by itself, with no `cronTurn` and no
    // clock move, unlike the 30 s waits further down.
    standins.answerFor(token, { status: 503, retryAfterSeconds: 1, times: 1 });
    const { id } = await replyToLuis(system, token);
    const delivered = await standins.waitFor((p) => p.token === token && p.status === 200, 5_000);
    const [first, second] = standins.received.filter((p) => p.token === token);
    // The first two pushes for this token must be the refused one and then the delivered one, so
    // an extra attempt between them would fail here.
    expect([first?.status, second]).toEqual([503, delivered]);
    await expect.poll(() => row(id)).toMatchObject({ status: 'sent', attempts: 2 });
    expect(await tokenOf('luis')).toBe(token);
  });

  it('waits longer after each 503 without Retry-After, on WP-Cron, and gives up once a day has passed', async () => {
    const token = 'busy-for-a-day';
    // No `times`, so every attempt is refused until the row is given up.
    standins.answerFor(token, { status: 503 } satisfies StandinAnswer);
    const { id } = await replyToLuis('android', token);
    await expect.poll(() => row(id)).toMatchObject({ status: 'pending', attempts: 1, last_error: 'retrying (1): FCM 503 UNAVAILABLE' });
    const afterFirst = await row(id);
    // The wait is counted from the attempt, which cannot come before the row's creation, so the
    // difference is 30 s or more but not exactly 30.
    expect(afterFirst.next_attempt_at - afterFirst.created_at).toBeGreaterThanOrEqual(30);

    // One second past the first wait of 30 s, so that the row is due when the worker looks.
    await wp.advanceClock(31_000);
    await cronTurn();
    await expect.poll(() => row(id)).toMatchObject({ status: 'pending', attempts: 2, last_error: 'retrying (2): FCM 503 UNAVAILABLE' });
    const afterSecond = await row(id);
    // The second attempt happens no earlier than the first `next_attempt_at` and then adds 60 s,
    // so the two moments lie at least 60 s apart.
    expect(afterSecond.next_attempt_at - afterFirst.next_attempt_at).toBeGreaterThanOrEqual(60);

    // The row is now more than a day old. It still gets its third attempt, and only the failure of
    // that one ends it, which is why three attempts and three 503s are expected below.
    await wp.advanceClock(24 * 3600_000);
    await cronTurn();
    await expect.poll(() => row(id)).toMatchObject({ status: 'failed', attempts: 3, last_error: 'gave up after 3 attempts: FCM 503 UNAVAILABLE' });
    expect(standins.received.filter((p) => p.token === token).map((p) => p.status)).toEqual([503, 503, 503]);
  });

  it('never sends the placeholder token, even when a row holds it', async () => {
    // The row is written by hand, with `next_attempt_at` 0 so that it is due at once. An INSERT
    // gives back a result header instead of rows, hence the cast to reach `insertId`.
    const { insertId } = (await wp.query(
      "INSERT INTO wp_orvi_push_queue (device_token, system, message, customparams, created_at, next_attempt_at, status) VALUES ('prueba', 'android', 'Hola', '{}', UNIX_TIMESTAMP(), 0, 'pending')",
    )) as unknown as { insertId: number };
    await cronTurn();
    await expect.poll(() => row(insertId)).toMatchObject({ status: 'failed', last_error: 'failed: the placeholder token names no phone' });
    expect(standins.received.filter((p) => p.token === 'prueba')).toEqual([]);
  });
});

describe('the queue across a kill -9 of PHP', () => {
  it('keeps the notification whose worker died mid-send, and sends it after the restart', async () => {
    const token = 'crash-token';
    // The service holds its answer; PHP dies while waiting for it.
    standins.answerFor(token, { delayMs: 20_000, times: 1 });
    const { id } = await replyToLuis('android', token);
    await standins.waitFor((p) => p.token === token);
    await wp.crashPhp();
    // An attempt is counted only when it has ended: the worker died in its first, so the row shows
    // `sending` with 0. The delivery after the restart then makes it 1, not 2.
    expect(await row(id)).toMatchObject({ status: 'sending', attempts: 0 });

    // Its claim lapses; the next worker takes it.
    await wp.advanceClock(61_000);
    await cronTurn();
    await standins.waitFor((p) => p.token === token && p.status === 200, 5_000);
    await expect.poll(() => row(id)).toMatchObject({ status: 'sent', attempts: 1 });
  });
});

describe('tokens', () => {
  // A phone's token belongs to one user at a time, or a shared phone would show one person's
  // notices to another. `prueba` is exempt because it names no phone: both users may hold it
  // together.
  it('moves a token to the user who logs in with it last, and leaves the placeholder with everyone', async () => {
    await loginWithToken('luis', 'shared-phone');
    await loginWithToken('marta', 'shared-phone');
    expect([await tokenOf('luis'), await tokenOf('marta')]).toEqual([null, 'shared-phone']);
    await loginWithToken('luis', 'prueba');
    await loginWithToken('marta', 'prueba');
    expect([await tokenOf('luis'), await tokenOf('marta')]).toEqual(['prueba', 'prueba']);
  });

  it('drops a token not seen for 90 days, and keeps one seen since', async () => {
    // Luis's token is last seen on day 0 and Marta's on day 45. After 45 + 46 days his is 91 days
    // old, past the limit of 90, and hers is 46.
    await loginWithToken('luis', 'old-phone');
    await loginWithToken('marta', 'newer-phone');
    await wp.advanceClock(45 * 24 * 3600_000);
    await loginWithToken('marta', 'newer-phone');
    await wp.advanceClock(46 * 24 * 3600_000);
    // Cleared so that the sweep is due in the coming turn, whatever earlier turns have left
    // behind.
    await wp.php("delete_transient('orvi_push_swept');");
    await cronTurn();
    await expect.poll(() => tokenOf('luis')).toBeNull();
    expect(await tokenOf('marta')).toBe('newer-phone');
    expect((await wp.query<{ token: string }>('SELECT device_token AS token FROM wp_orvi_push_devices')).map((d) => d.token)).not.toContain('old-phone');
  });
});

describe('stale credentials', () => {
  it('takes a new APNs provider token when APNs calls the old one expired, and tries again', async () => {
    const token = 'apns-stale-provider';
    // Only the first push is refused. A 403 for the provider token is about the server's own
    // credentials, so the row stays `pending`, where a 403 for the sender ended as `failed`.
    standins.answerFor(token, { status: 403, reason: 'ExpiredProviderToken', times: 1 });
    const { id } = await replyToLuis('ios', token);
    await expect.poll(() => row(id)).toMatchObject({ status: 'pending', last_error: 'retrying (1): APNs 403 ExpiredProviderToken' });
    // Apple refuses a provider token renewed within 20 minutes of the last: a real one would be older.
    await wp.advanceClock(31_000);
    await cronTurn();
    await expect.poll(() => row(id)).toMatchObject({ status: 'sent', attempts: 2 });
    const [first, second] = standins.received.filter((p) => p.token === token);
    expect(first?.headers.authorization).not.toBe(second?.headers.authorization);
  });

  it('asks for a new OAuth access token when FCM refuses the kept one', async () => {
    const token = 'fcm-revoked-access';
    standins.answerFor(token, { status: 401, times: 1 });
    const grants = standins.counts.grants;
    const { id } = await replyToLuis('android', token);
    await expect.poll(() => row(id)).toMatchObject({ status: 'pending', last_error: 'retrying (1): FCM 401 THIRD_PARTY_AUTH_ERROR' });
    // A refused credential waits the same 30 s as a busy service, so the clock has to pass them
    // before the worker tries again.
    await wp.advanceClock(31_000);
    await cronTurn();
    await expect.poll(() => row(id)).toMatchObject({ status: 'sent', attempts: 2 });
    expect(standins.counts.grants).toBe(grants + 1);
  });
});

describe('several workers at once', () => {
  it('send each of 24 queued notifications once, four PHP workers and WP-Cron side by side', async () => {
    const tokens = Array.from({ length: 24 }, (_, i) => `parallel-${i}`);
    // Each answer takes a moment, so the workers' turns overlap.
    for (const token of tokens) standins.answerFor(token, { delayMs: 100 });
    // The rows are inserted directly and all due at once, so the workers compete for them from the
    // start. Each row takes two values, its token and its system; even numbers go to Android and
    // odd ones to iOS, 12 of each.
    await wp.query(
      `INSERT INTO wp_orvi_push_queue (device_token, system, message, customparams, created_at, next_attempt_at, status) VALUES ${tokens
        .map(() => "(?, ?, 'A la vez', '{\"postId\":\"1\",\"commentId\":\"2\"}', UNIX_TIMESTAMP(), 0, 'pending')")
        .join(', ')}`,
      tokens.flatMap((token, i) => [token, i % 2 === 0 ? 'android' : 'ios']),
    );
    await Promise.all([...Array.from({ length: 4 }, () => wp.php('Orvi_Push_Delivery::work( 20 );')), cronTurn()]);
    const received = standins.received.filter((p) => p.token.startsWith('parallel-')).map((p) => p.token);
    // Comparing sorted lists catches both kinds of mistake: a notification sent twice would make
    // 25 entries, and one lost would make 23.
    expect(received.sort()).toEqual([...tokens].sort());
    const statuses = await wp.query<{ status: string; n: number }>(
      "SELECT status, COUNT(*) AS n FROM wp_orvi_push_queue WHERE device_token LIKE 'parallel-%' GROUP BY status",
    );
    // A single group is expected, so one row left in any other status fails the test. The count
    // goes through `Number` because a driver may hand it over as text.
    expect(statuses.map((s) => [s.status, Number(s.n)])).toEqual([['sent', 24]]);
  });
});

describe('the parts of a notification', () => {
  // The limit of 180 includes the ellipsis, and spaces before it are dropped after the cut. In the
  // row with spaces, the first 179 characters are 170 letters and 9 spaces, so 171 characters are
  // shown in the end. Each 🦺 is two UTF-16 units but counts once.
  it.each([
    ['a short text as it is', 'Hola', 'Hola'],
    ['spaces around it trimmed', '  Hola  \n', 'Hola'],
    ['180 characters as they are', 'ñ'.repeat(180), 'ñ'.repeat(180)],
    ['181 cut to 179 and an ellipsis', 'ñ'.repeat(181), `${'ñ'.repeat(179)}…`],
    ['a cut before spaces with no space before the ellipsis', `${'a'.repeat(170)}         ${'b'.repeat(20)}`, `${'a'.repeat(170)}…`],
    ['characters outside the BMP counted once each', '🦺'.repeat(200), `${'🦺'.repeat(179)}…`],
  ])('shows %s', async (_, message, shown) => {
    const out = await wp.php(`echo Orvi_Push_Delivery::text( ${phpString(message)} );`);
    expect(out).toBe(shown);
  });

  it('waits 30 s doubling to an hour after each failure, or the Retry-After given, one second at least', async () => {
    // Each case holds the number of failures, the Retry-After or null, and the seconds expected.
    // Without a header the wait is 30 × 2^(n−1): the 7th failure gives 30 × 64 = 1920, and the 8th
    // would give 3840 but is held at 3600. A given header replaces this altogether: 0 is raised to
    // 1, and 7200 passes the hour uncut.
    const cases: [number, number | null, number][] = [
      [1, null, 30],
      [2, null, 60],
      [3, null, 120],
      [7, null, 1920],
      [8, null, 3600],
      [20, null, 3600],
      [1, 0, 1],
      [3, 7, 7],
      [1, 7200, 7200],
    ];
    // All cases go through one PHP call, which returns the waits in the same order. The third
    // number travels along, but PHP does not use it.
    const out = await wp.php(
      `echo wp_json_encode( array_map( fn( $c ) => Orvi_Push_Delivery::wait_seconds( $c[0], $c[1] ), json_decode( ${phpString(JSON.stringify(cases))}, true ) ) );`,
    );
    expect(JSON.parse(out)).toEqual(cases.map((c) => c[2]));
  });

  it.each([
    ['seconds', '5', 5],
    ['an HTTP date', 'HTTP_DATE', 120],
    ['nothing', '', null],
    ['nonsense', 'pronto', null],
  ])('reads a Retry-After of %s', async (_, header, seconds) => {
    // The date is built by PHP, from the same clock as the `time()` it is compared with. One made
    // in Node would be off, since earlier tests have moved WordPress's clock.
    const code = header === 'HTTP_DATE' ? "gmdate( 'D, d M Y H:i:s', time() + 120 ) . ' GMT'" : phpString(header);
    const out = await wp.php(`echo wp_json_encode( Orvi_Push_Http::retry_after( ${code}, time() ) );`);
    expect(JSON.parse(out)).toBe(seconds);
  });

  // OpenSSL writes an ECDSA signature as DER, where r and s vary in length, while JOSE wants each
  // at exactly 32 bytes. A conversion that forgets the padding works for most signatures, so a
  // handful of samples could miss it; among a thousand, about ten short ones are to be expected.
  it('makes ES256 signatures of the raw 64 bytes r‖s that a verifier of JOSE takes, whatever the DER lengths of r and s', async () => {
    // About one signature in a hundred has an r or s shorter than 32 bytes, or one that DER pads with a zero.
    const out = await wp.php(`
      $pem = file_get_contents( ${phpString(standins.settings.PUSH_APNS_KEY!)} );
      $jwts = array();
      for ( $i = 0; $i < 1000; $i++ ) {
        $jwts[] = Orvi_Push_Jwt::sign( array( 'alg' => 'ES256', 'kid' => 'K' ), array( 'n' => $i ), $pem );
      }
      echo implode( "\n", $jwts );`);
    const jwts = out.split('\n');
    // `checkJwt` answers with a string when it refuses a token, so this list holds the refused
    // tokens themselves and a failure shows which they were.
    const refused = jwts.filter((jwt) => typeof checkJwt(jwt, standins.credentials.apnsKey.publicPem, 'ES256') === 'string');
    expect([jwts.length, refused]).toEqual([1000, []]);
  });
});

describe('settings', () => {
  /** The settings as delivery reads them, with these constants defined in wp-config.php and the options removed. */
  async function problemsWith(constants: Record<string, string>): Promise<{ fcm: boolean; apns: boolean; problems: string[] }> {
    const defines = Object.entries(constants)
      .map(([name, value]) => `define( ${phpString(name)}, ${phpString(value)} );`)
      .join(' ');
    // The filter answers every `orvi_push_` option with an empty text, so the values stored by
    // `configurePush` cannot fill in for a constant left out. Filter and constants must both be in
    // place before `read()`, and both end with this PHP run.
    const out = await wp.php(`
      add_filter( 'pre_option', fn( $pre, $name ) => str_starts_with( $name, 'orvi_push_' ) ? '' : $pre, 10, 2 );
      ${defines}
      $c = Orvi_Push_Config::read();
      echo wp_json_encode( array( 'fcm' => null !== $c['fcm'], 'apns' => null !== $c['apns'], 'problems' => $c['problems'] ) );`);
    return JSON.parse(out) as { fcm: boolean; apns: boolean; problems: string[] };
  }

  it('takes the stand-ins\' files by their paths from wp-config.php', async () => {
    // Here the key and the service account are given as file paths, where `configurePush` stores
    // the files' contents; delivery has to accept either form.
    expect(await problemsWith(standins.settings)).toEqual({ fcm: true, apns: true, problems: [] });
  });

  it.each([
    ['PUSH_FCM_HOST', { PUSH_FCM_HOST: 'https://fcm.googleapis.com' }],
    ['PUSH_APNS_HOST', { PUSH_APNS_HOST: 'api.push.apple.com/3' }],
    ['PUSH_APNS_KEY_ID', { PUSH_APNS_KEY_ID: 'abc' }],
    ['PUSH_APNS_TEAM_ID', { PUSH_APNS_TEAM_ID: 'TEAM' }],
    ['PUSH_APNS_TOPIC', { PUSH_APNS_TOPIC: 'participa' }],
    ['PUSH_APNS_KEY', { PUSH_APNS_KEY: '/nonexistent/AuthKey.p8' }],
    ['PUSH_FCM_SERVICE_ACCOUNT', { PUSH_FCM_SERVICE_ACCOUNT: '{"type":"service_account"}' }],
    ['PUSH_CA_FILE', { PUSH_CA_FILE: '/etc/hostname' }],
  ])('names %s when it is of the wrong form', async (name, wrong) => {
    // The wrong value is spread last and replaces the good one, so it is the only setting at
    // fault.
    const read = await problemsWith({ ...standins.settings, ...wrong });
    // Exactly one problem is expected. The space after the name matters: without it,
    // `PUSH_APNS_KEY` would also match a message about `PUSH_APNS_KEY_ID`.
    expect(read.problems).toEqual([expect.stringMatching(new RegExp(`^Setting ${name} `))]);
  });

  it.each([
    ['an absolute path', '/etc/orvi/proxy-ca.pem', true],
    ['a relative path', 'certs/proxy-ca.pem', false],
  ])('takes the extra certificates on the settings page as %s, or refuses them', async (_, path, taken) => {
    // The option is deleted first so that a refused path reads back as an empty text; otherwise
    // the path stored in the setup would still be there and hide the result.
    const out = await wp.php(`
      require_once WP_PLUGIN_DIR . '/orvi-participa/admin/class-orvi-admin-push.php';
      delete_option( 'orvi_push_ca_file' );
      $problems = Orvi_Admin_Push::save_credentials( array( 'ca_file' => ${phpString(path)} ), array() );
      echo wp_json_encode( array( $problems, get_option( 'orvi_push_ca_file', '' ) ) );`);
    const [problems, stored] = JSON.parse(out) as [string[], string];
    expect([problems.length, stored]).toEqual(taken ? [0, path] : [1, '']);
    // The form saves every field it holds: the others are put back as the other tests need them.
    await configurePush(wp, standins.settings);
  });

  it('names the APNs settings missing beside one that is given', async () => {
    // FCM is off without a problem of its own, because none of its settings is given: a service
    // left out entirely is no mistake, one half set is.
    const read = await problemsWith({ PUSH_APNS_KEY: standins.settings.PUSH_APNS_KEY! });
    expect(read).toEqual({ fcm: false, apns: false, problems: ['Setting PUSH_APNS_KEY_ID must be set with PUSH_APNS_KEY'] });
  });
});

describe('a WordPress without push settings', () => {
  // An installation of its own, since `wp` has the push settings stored in its options from the
  // start.
  let bare: TestWordPress;
  beforeAll(async () => {
    bare = await startTestWordPress({ limits: RAISED_LIMITS });
  });
  afterAll(() => bare?.close());

  it('records the notification, sends nothing, and tells the administrator that push is not configured', async () => {
    const luis = await phoneOf(bare, 'luis');
    await luis.auth.whenTokenSent();
    luis.localStore.set('PushToken', 'unsent-token');
    await luis.auth.updateUserToken();
    const anaHere = await phoneOf(bare, 'ana');
    const here = (await worldPosts(anaHere)).espalda;
    const got = await anaHere.posts.getPost(here);
    const parent = (got.ok && got.value.post?.comments?.find((c) => c.author?.name === 'Luis Gómez')?.id) || 0;
    const reply = await anaHere.posts.respondComment(here, 'Te respondo', 0, parent);
    if (!reply.ok) throw new Error('reply refused');
    const { Token, Sistema } = JSON.parse(reply.value.parentUser as string) as { Token: string; Sistema: string };
    const sent = await anaHere.sendPushNotify.sendNotificationPush(Token, 'Hola', Sistema, here, reply.value.comment_id as number);
    expect(sent.ok).toBe(true);
    const { id } = JSON.parse(sent.ok ? sent.value : '{}') as { id: number };
    // `recorded` differs from `pending` in that no worker takes the row up: the request succeeds
    // for the app, and the attempts stay at 0.
    expect((await bare.query<QueueRow>('SELECT * FROM wp_orvi_push_queue WHERE id = ?', [id]))[0]).toMatchObject({ status: 'recorded', attempts: 0 });
    expect(standins.received.filter((p) => p.token === 'unsent-token')).toEqual([]);

    const notice = await bare.php("wp_set_current_user( 1 ); Orvi_Push_Delivery::notice();");
    expect(notice).toContain('Los avisos push no están configurados');
    // User 0 is a visitor who is not logged in; the notice must print nothing for them.
    expect(await bare.php("wp_set_current_user( 0 ); Orvi_Push_Delivery::notice();")).toBe('');
    // Checked here because the `afterEach` at the top looks only at `wp`.
    expect(bare.phpErrors()).toEqual([]);
  });
});

/** A PHP string literal of any text. */
function phpString(text: string): string {
  // Base64 has no quotes, backslashes or dollar signs, so any text, accents and line breaks
  // included, can be put into PHP source without escaping. The result is a call and not a quoted
  // string, so it must stand where PHP takes an expression, never inside quotes.
  return `base64_decode( '${Buffer.from(text).toString('base64')}' )`;
}
