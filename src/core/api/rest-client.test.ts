/*
 * Checks the REST client against a local test server whose replies are set route by route, from
 * URLs, headers and retries to sign-in, rooms, uploads and profile calls. A test registers replies
 * with `server.on`, calls the client, then compares the result and the requests the server
 * recorded. Debug output is collected in `lines` with its time, so retry messages can be checked
 * for both text and pace. Server, client and sink are set up anew before each test and undone
 * after it. Tests that sit through pauses or timeouts switch to fake timers and drive the call
 * with `settleWithFakeTimers`.
 */
import { createHash } from 'node:crypto';

import { AuthSession } from '@/core/auth/auth-session';
import { setDebugPrintSink } from '@/core/debug';
import { Room, RoomType } from '@/core/models';

import { RcLoginError, RcRestError } from './rest-errors';
import { RestClient } from './rest-client';
import {
  refusedUrl,
  settleWithFakeTimers,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from './rest-test-server';
import { TransportError, TransportErrorKind } from './transport-error';

/**
 * Recorded requests carry this prefix, while the `path` of an error leaves it out: `/api/v1/me` on
 * the server is `/me` in the error.
 */
const V1 = '/api/v1';
/**
 * The token's text matters: the header tests compare it and the leak test searches for it, so it
 * has to change in all those places together.
 */
const session = (serverUrl: string) =>
  new AuthSession({ serverUrl, userId: 'u1', authToken: 'tok-secret', username: 'alice' });

let server: TestServer;
let client: RestClient;
let lines: { line: string; at: number }[];
let restoreSink: (line: string) => void;

// A new server per test means an empty request list, which the exact request counts below depend
// on. The client comes second because it needs the server's URL.
beforeEach(async () => {
  server = await startTestServer();
  client = new RestClient(server.url);
  lines = [];
  restoreSink = setDebugPrintSink((line) => lines.push({ line, at: Date.now() }));
});

afterEach(async () => {
  setDebugPrintSink(restoreSink);
  // Real time returns before the server is stopped, so that stopping doesn't depend on a fake
  // clock that nobody advances any more.
  jest.useRealTimers();
  await server.stop();
});

const bodyText = (r: RecordedRequest) => r.body.toString('utf8');
/**
 * Asserts that the route was hit exactly once in the test so far, so an unexpected resend fails
 * here too. Call it before a second request goes to the same route.
 */
const only = (route: string): RecordedRequest => {
  const calls = server.calls(route);
  expect(calls).toHaveLength(1);
  return calls[0];
};
/**
 * The three functions left real are ones Node's own I/O relies on; with them faked, the actual
 * socket traffic would stall. `Date` is faked along with the timers, so times taken with
 * `Date.now()` follow the advanced clock and a 60 s timeout passes without a real minute of
 * waiting.
 */
const useFakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** Three sends, the second 2 s after the first and the third 4 s after the second. */
function expectPausesOf2And4s(calls: { at: number }[]): void {
  // With fewer than three sends a time is undefined, the difference is NaN and the comparisons
  // fail. Sends at 0, 2000 and 6050 ms pass: the gaps are 2000 and 4050, each less than 300 ms
  // over its pause.
  const [a, b, c] = calls.map((r) => r.at);
  expect(b - a).toBeGreaterThanOrEqual(2000);
  expect(b - a).toBeLessThan(2300);
  expect(c - b).toBeGreaterThanOrEqual(4000);
  expect(c - b).toBeLessThan(4300);
}

describe('the client core', () => {
  // Just one trailing slash is dropped, as the third row shows: of two slashes, one stays.
  it.each([
    ['http://h', 'http://h'],
    ['http://h/', 'http://h'],
    ['http://h//', 'http://h/'],
  ])('serverUrl of %s is %s', (given, kept) => {
    expect(new RestClient(given).serverUrl).toBe(kept);
  });

  it('sends to the same URLs with and without a trailing slash', async () => {
    server.on(`GET ${V1}/me`, { json: { name: 'A' } });
    await new RestClient(`${server.url}/`).me(session(server.url));
    await new RestClient(server.url).me(session(server.url));
    // A slash kept from the base URL would show up here as a doubled one at the start of the path.
    expect(server.requests.map((r) => r.path)).toEqual([`${V1}/me`, `${V1}/me`]);
  });

  it('sends the session as the two auth headers, and none for login', async () => {
    server.on(`GET ${V1}/me`, { json: {} });
    server.on(`POST ${V1}/login`, {
      json: { status: 'success', data: { userId: 'u', authToken: 't' } },
    });
    // `me` runs first on the same client, so the missing headers on the login also show that a
    // session isn't carried over from one call to the next.
    await client.me(session(server.url));
    await client.login('alice', 'pw');
    const me = only(`GET ${V1}/me`);
    expect(me.headers['x-auth-token']).toBe('tok-secret');
    expect(me.headers['x-user-id']).toBe('u1');
    const login = only(`POST ${V1}/login`);
    expect(login.headers['x-auth-token']).toBeUndefined();
    expect(login.headers['x-user-id']).toBeUndefined();
  });

  it('decodes a body as JSON only when the server declares JSON', async () => {
    server.on(`GET ${V1}/me`, { text: '{"name":"A"}', contentType: 'text/plain' });
    // The body is valid JSON, but it is declared as plain text. `me` then gives an empty object
    // and doesn't raise an error.
    expect(await client.me(session(server.url))).toEqual({});
    // Registering a route again replaces its earlier reply. Many tests below use this to go from a
    // success to a failure within one test.
    server.on(`GET ${V1}/me`, {
      text: '{"name":"A"}',
      contentType: 'application/json; charset=utf-8',
    });
    expect(await client.me(session(server.url))).toEqual({ name: 'A' });
  });

  it('takes a 500 answer as a response: no retry, a strict call raises RcRestError 500', async () => {
    server.on(`GET ${V1}/me`, { status: 500, json: { success: false, error: 'boom' } });
    const error = await client.me(session(server.url)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RcRestError);
    expect(error).toMatchObject({ statusCode: 500, path: '/me', message: 'boom' });
    // One request and no debug line together show that nothing was resent: an answer with an error
    // status is still an answer, and the retry policy covers failed connections.
    expect(server.requests).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('never puts the token into an error', async () => {
    server.on(`GET ${V1}/me`, 'reset');
    useFakeTimers();
    const error = await settleWithFakeTimers(
      client.me(session(server.url)).catch((e: unknown) => e),
    );
    expect(error).toBeInstanceOf(TransportError);
    // The error is checked both as text and as JSON, because a property holding the request's
    // headers would appear in the JSON but not in the message. The log lines come from the resends
    // that the reset causes.
    const everything = [String(error), JSON.stringify(error), ...lines.map((l) => l.line)].join(
      '\n',
    );
    expect(everything).not.toContain('tok-secret');
  });
});

describe('the retry policy', () => {
  it('sends a JSON request whose connection fails three times, after 2 s and 4 s', async () => {
    // The server records a request before it cuts the connection, so all three attempts can be
    // counted and timed below.
    server.on(`GET ${V1}/me`, 'reset');
    useFakeTimers();
    const error = await settleWithFakeTimers(
      client.me(session(server.url)).catch((e: unknown) => e),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(TransportErrorKind.connectionError);
    expect(server.requests).toHaveLength(3);
    expectPausesOf2And4s(server.calls(`GET ${V1}/me`));
    // Three sends give two lines: the number counts the resends, and the first send prints
    // nothing.
    expect(lines.map((l) => l.line)).toEqual([
      '[Rest] retry #1 /me after connectionError',
      '[Rest] retry #2 /me after connectionError',
    ]);
  });

  it('tries a refused address three times', async () => {
    // Nothing listens at this address, so there are no recorded requests to count. The attempts
    // are read from the debug lines instead. A line is printed when its pause is over, which is
    // why the first comes at least 2 s after the start and the second at least 4 s later.
    const refused = new RestClient(await refusedUrl());
    useFakeTimers();
    const started = Date.now();
    const error = await settleWithFakeTimers(
      refused.me(session(refused.serverUrl)).catch((e: unknown) => e),
    );
    expect(error).toMatchObject({ kind: TransportErrorKind.connectionError, code: 'ECONNREFUSED' });
    expect(lines.map((l) => l.line)).toEqual([
      '[Rest] retry #1 /me after connectionError',
      '[Rest] retry #2 /me after connectionError',
    ]);
    expect(lines[0].at - started).toBeGreaterThanOrEqual(2000);
    expect(lines[1].at - lines[0].at).toBeGreaterThanOrEqual(4000);
  });

  it('gives the answer of a resend to the caller', async () => {
    let n = 0;
    // The reply function runs once per request: the first call makes `n` 1 and cuts the
    // connection, the second makes it 2 and answers.
    server.on(`GET ${V1}/me`, () => (++n === 1 ? 'reset' : { json: { name: 'Alice' } }));
    useFakeTimers();
    expect(await settleWithFakeTimers(client.me(session(server.url)))).toEqual({ name: 'Alice' });
    expect(server.requests).toHaveLength(2);
  });

  it('does not retry a receive timeout', async () => {
    // Here the connection stands and the request arrives, but no answer follows. The call ends
    // after 60 s or more with its own error kind, and that kind is not resent.
    server.on(`GET ${V1}/me`, 'hang');
    useFakeTimers();
    const started = Date.now();
    const error = await settleWithFakeTimers(
      client.me(session(server.url)).catch((e: unknown) => e),
    );
    expect(error).toMatchObject({ kind: TransportErrorKind.receiveTimeout });
    expect(Date.now() - started).toBeGreaterThanOrEqual(60_000);
    expect(server.requests).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('does not retry a multipart request', async () => {
    // The same reset makes a JSON request go out three times. A multipart request goes out once,
    // so a caller that wants repetition has to provide it, as `uploadFile` does for its whole
    // pass.
    server.on(`POST ${V1}/users.setAvatar`, 'reset');
    useFakeTimers();
    const file = { path: '/tmp/me.png', bytes: new Uint8Array([1, 2, 3]) };
    const error = await settleWithFakeTimers(
      client.setAvatar(file, session(server.url)).catch((e: unknown) => e),
    );
    expect(error).toMatchObject({ kind: TransportErrorKind.connectionError });
    expect(server.requests).toHaveLength(1);
    expect(lines).toEqual([]);
  });
});

// The line is drawn between 499 and 500: a 404 still proves that a server is answering, while a
// 5xx counts as not reachable. The single recorded path shows that a 5xx isn't tried again, and
// that the address has no `/api/v1` prefix.
describe('isReachable', () => {
  it.each([
    [200, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])('a server answering %i on /api/info → %s', async (status, reachable) => {
    server.on('GET /api/info', { status, json: { version: '7.4' } });
    expect(await client.isReachable()).toBe(reachable);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/info']);
  });

  it('is false when nothing answers, within 8 seconds', async () => {
    server.on('GET /api/info', 'hang');
    useFakeTimers();
    const started = Date.now();
    expect(await settleWithFakeTimers(client.isReachable())).toBe(false);
    // The 100 ms on top is slack for the timers. The ordinary receive timeout of 60 s would be far
    // too long here, so the 8 s bound has to work independently of it.
    expect(Date.now() - started).toBeLessThanOrEqual(8_100);
  });

  it('sends nothing more once the 8 seconds are over', async () => {
    // each attempt fails after 2.5 s: the bound falls into the 4 s pause before the third
    server.on('GET /api/info', () => new Promise((r) => setTimeout(() => r('reset'), 2500)));
    useFakeTimers();
    expect(await settleWithFakeTimers(client.isReachable())).toBe(false);
    // The first attempt ends at 2.5 s, the second runs from 4.5 to 7 s, and a third would start at
    // 11 s. The bound strikes at 8 s. Advancing another 10 s goes well past 11 s, so a pause that
    // had not been cancelled would show up as a third request.
    await settleWithFakeTimers(new Promise((r) => setTimeout(r, 10_000)));
    expect(server.requests).toHaveLength(2);
    // The path was given as a full URL, so the line prints it whole. A second line is absent
    // because it would be printed only at the end of the 4 s pause.
    expect(lines.map((l) => l.line)).toEqual([
      `[Rest] retry #1 ${server.url}/api/info after connectionError`,
    ]);
  });

  it('is false for a refused address, within 8 seconds', async () => {
    const refused = new RestClient(await refusedUrl());
    useFakeTimers();
    const started = Date.now();
    // A refusal comes at once, so the attempts take little more than their pauses: 2 s + 4 s = 6
    // s, which fits under the bound.
    expect(await settleWithFakeTimers(refused.isReachable())).toBe(false);
    expect(Date.now() - started).toBeLessThanOrEqual(8_100);
  });
});

describe('authentication calls', () => {
  const ok = {
    status: 'success',
    data: { userId: 'u1', authToken: 'tok', me: { _id: 'u1', username: 'alice', name: 'Alice A' } },
    success: true,
  };

  it('signs in with the password as typed and without an empty code', async () => {
    server.on(`POST ${V1}/login`, { json: ok });
    const s = await client.login('alice', ' pw ', '');
    // The spaces around the password are kept, and the empty code is left out of the body
    // altogether. The comparison is on the raw text, so the order of the keys counts as well.
    expect(bodyText(only(`POST ${V1}/login`))).toBe('{"user":"alice","password":" pw "}');
    expect(s.toJson()).toEqual({
      serverUrl: server.url,
      userId: 'u1',
      authToken: 'tok',
      username: 'alice',
      name: 'Alice A',
    });
  });

  it('sends a given code', async () => {
    server.on(`POST ${V1}/login`, { json: ok });
    await client.login('alice', 'pw', '123456');
    expect(bodyText(only(`POST ${V1}/login`))).toBe(
      '{"user":"alice","password":"pw","code":"123456"}',
    );
  });

  it('gives an empty username and no name without "me"', async () => {
    server.on(`POST ${V1}/login`, {
      json: { status: 'success', data: { userId: 'u', authToken: 't' } },
    });
    const s = await client.login('alice', 'pw');
    // The login name typed is not used as a substitute: "alice" signed in, yet the username is
    // empty because it is read from `me` in the answer.
    expect(s.username).toBe('');
    expect(s.name).toBeUndefined();
  });

  // Each row gives a reply, the text shown to the user and the expected `errorType`. A 200 whose
  // status is "error" fails like a 401, and a body that isn't JSON leads to the general text. Of
  // these replies, just the one asking for a second factor sets `errorType`, which lets a caller
  // tell it from a wrong password.
  it.each<[string, { status?: number; json?: unknown; text?: string }, string, string | undefined]>(
    [
      [
        'a wrong password',
        { status: 401, json: { status: 'error', error: 'Unauthorized', message: 'Unauthorized' } },
        'Неверный логин или пароль.',
        undefined,
      ],
      [
        'a second factor asked for',
        {
          status: 401,
          json: { status: 'error', error: 'totp-required', message: 'TOTP Required' },
        },
        'Введите код двухфакторной аутентификации.',
        'totp-required',
      ],
      [
        'a 200 with status "error"',
        { status: 200, json: { status: 'error', message: 'Login is invalid' } },
        'Неверный логин или пароль.',
        undefined,
      ],
      [
        'a plain-text answer',
        { status: 502, text: 'Bad gateway' },
        'Не удалось войти. Проверьте логин и пароль.',
        undefined,
      ],
    ],
  )('fails with RcLoginError on %s', async (_what, reply, text, errorType) => {
    server.on(`POST ${V1}/login`, reply);
    const error = await client.login('alice', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RcLoginError);
    expect((error as RcLoginError).localizedMessage).toBe(text);
    expect((error as RcLoginError).errorType).toBe(errorType);
    expect(String(error)).not.toContain('pw');
  });

  // A 200 without usable ids is a malformed answer and not a refused sign-in, so it raises a
  // TypeError and not an RcLoginError. Ids must be strings: the number 7 isn't converted.
  it.each([
    ['no data', { status: 'success' }],
    ['no userId', { data: { authToken: 't' } }],
    ['no authToken', { data: { userId: 'u' } }],
    ['a numeric userId', { data: { userId: 7, authToken: 't' } }],
  ])('fails with a decoding error on a 200 with %s', async (_what, json) => {
    server.on(`POST ${V1}/login`, { json });
    const error = await client.login('alice', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('logs out with the session and swallows every failure', async () => {
    server.on(`POST ${V1}/logout`, { json: { status: 'success' } });
    await client.logout(session(server.url));
    const r = only(`POST ${V1}/logout`);
    expect(r.body.length).toBe(0);
    expect(r.headers['x-auth-token']).toBe('tok-secret');
    server.on(`POST ${V1}/logout`, { status: 401, json: {} });
    // Neither a 401 nor, below, a refused connection rejects, so a caller can end its local
    // session without handling errors from this call.
    await expect(client.logout(session(server.url))).resolves.toBeUndefined();
    useFakeTimers();
    const refused = new RestClient(await refusedUrl());
    await expect(
      settleWithFakeTimers(refused.logout(session(refused.serverUrl))),
    ).resolves.toBeUndefined();
  });

  // In the names of these tests, "strictly" means that a refused status rejects with that status,
  // while "leniently" means that it turns into null, false or an empty list.
  it('reads "me" strictly: 401 for a revoked token', async () => {
    server.on(`GET ${V1}/me`, {
      status: 401,
      json: { success: false, error: 'You must be logged in to do this.' },
    });
    await expect(client.me(session(server.url))).rejects.toMatchObject({
      statusCode: 401,
      path: '/me',
    });
  });
});

describe('rooms and messages', () => {
  const message = (id: string, rid = 'r1') => ({
    _id: id,
    rid,
    msg: `text ${id}`,
    ts: '2026-03-01T10:00:00.000Z',
    u: { _id: 'u2', username: 'bob' },
  });

  describe('roomsAndSubscriptions', () => {
    it('lists rooms newest first, rooms without a last message last, with unread counts from subscriptions', async () => {
      // The entries cover one case each. "new" has no `lm`, so its last message dates it, and
      // March puts it first. "own" brings its own count of 2, which wins over the 9 of its
      // subscription. "old" has no count and takes 5 from the subscription. "none" has neither a
      // date nor a subscription, so it comes last with 0. The bare string is dropped.
      server.on(`GET ${V1}/rooms.get`, {
        json: {
          update: [
            { _id: 'old', t: 'c', name: 'old', lm: '2026-01-01T00:00:00.000Z' },
            'not a room',
            { _id: 'none', t: 'p', name: 'quiet' },
            {
              _id: 'new',
              t: 'd',
              usernames: ['alice', 'bob'],
              lastMessage: { msg: 'hi', ts: '2026-03-01T00:00:00.000Z' },
            },
            { _id: 'own', t: 'c', name: 'own', unread: 2, lm: '2026-02-01T00:00:00.000Z' },
          ],
          remove: [],
          success: true,
        },
      });
      server.on(`GET ${V1}/subscriptions.get`, {
        json: {
          update: [
            { rid: 'old', unread: 5 },
            { rid: 'new', unread: 1 },
            { rid: 'own', unread: 9 },
          ],
          success: true,
        },
      });
      const rooms = await client.roomsAndSubscriptions(session(server.url));
      expect(rooms.map((r) => [r.id, r.unread])).toEqual([
        ['new', 1],
        ['own', 2],
        ['old', 5],
        ['none', 0],
      ]);
      expect(only(`GET ${V1}/rooms.get`).query).toBe('');
      // The logged 5 counts the entries as they arrived, including the string that is no room; the
      // returned list has 4.
      expect(lines.map((l) => l.line)).toEqual([
        '[Rest] user=@alice | rooms.get → rooms=5 (status=200)',
      ]);
    });

    it.each([
      ['fails', { status: 500, json: { success: false } }],
      ['is odd', { json: { update: 'nothing' } }],
    ])('leaves the rooms as they are when the subscriptions answer %s', async (_what, reply) => {
      // Unread counts are an addition to the room list: whether the second request fails or
      // returns something that isn't a list, the rooms are still returned, with 0 where they bring
      // no count of their own.
      server.on(`GET ${V1}/rooms.get`, { json: { update: [{ _id: 'a', t: 'c', name: 'a' }] } });
      server.on(`GET ${V1}/subscriptions.get`, reply);
      const rooms = await client.roomsAndSubscriptions(session(server.url));
      expect(rooms.map((r) => [r.id, r.unread])).toEqual([['a', 0]]);
    });

    it('gives an empty list for an expired session, with the status in the line', async () => {
      server.on(`GET ${V1}/rooms.get`, {
        status: 401,
        json: { success: false, error: 'You must be logged in to do this.' },
      });
      // The caller gets the same empty list as for an account without rooms. The status in the
      // debug line is what tells the two apart.
      expect(await client.roomsAndSubscriptions(session(server.url))).toEqual([]);
      expect(lines.map((l) => l.line)).toEqual([
        '[Rest] user=@alice | rooms.get → rooms=0 (status=401)',
      ]);
    });

    it('prints a sample of a 200 body that is not JSON', async () => {
      server.on(`GET ${V1}/rooms.get`, {
        text: `<html>${'x'.repeat(300)}</html>`,
        contentType: 'text/html',
      });
      expect(await client.roomsAndSubscriptions(session(server.url))).toEqual([]);
      // The sample is cut at 200 characters: the 6 of `<html>` plus 194 of the 300 x's.
      expect(lines.map((l) => l.line)).toEqual([
        '[Rest] user=@alice | rooms.get → rooms=0 (status=200)',
        `[Rest] rooms.get body sample: <html>${'x'.repeat(194)}`,
      ]);
    });
  });

  // Livechat and unknown rooms have no route of their own and are read as channels, so a new room
  // type needs a deliberate choice here.
  it.each([
    [RoomType.channel, '/channels.history'],
    [RoomType.private, '/groups.history'],
    [RoomType.direct, '/im.history'],
    [RoomType.livechat, '/channels.history'],
    [RoomType.unknown, '/channels.history'],
  ])('reads the history of a %s room from %s', async (type, path) => {
    server.on(`GET ${V1}${path}`, {
      json: { messages: [message('m2'), message('m1')], success: true },
    });
    const room = Room.placeholder('r1').copyWith({ type });
    const messages = await client.history(room, session(server.url));
    // Messages keep the order of the answer. Both have the same time, so the order can't come from
    // sorting by it.
    expect(messages.map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(only(`GET ${V1}${path}`).query).toBe('roomId=r1&count=50');
  });

  it('reads history strictly, and an answer without messages as none', async () => {
    server.on(`GET ${V1}/channels.history`, { json: { success: true } });
    expect(await client.channelHistory('r1', session(server.url))).toEqual([]);
    // Called directly, the channel history asks for 20 messages, while `history` above asks for
    // 50.
    expect(only(`GET ${V1}/channels.history`).query).toBe('roomId=r1&count=20');
    server.on(`GET ${V1}/im.history`, {
      status: 400,
      json: { success: false, error: 'x', errorType: 'error-room-not-found' },
    });
    // The type isn't set here, and a placeholder room is read as a direct one, which is why
    // `/im.history` is the route that has to fail.
    const room = Room.placeholder('r1');
    await expect(client.history(room, session(server.url))).rejects.toMatchObject({
      statusCode: 400,
      path: '/im.history',
      errorType: 'error-room-not-found',
    });
  });

  it('sends a message and returns the stored one', async () => {
    server.on(`POST ${V1}/chat.sendMessage`, {
      json: { message: message('m9', 'r7'), success: true },
    });
    const sent = await client.sendMessage('r7', session(server.url), 'привет');
    // The id comes from the server's answer: what the caller gets is the stored message and not an
    // echo of the text it sent.
    expect(sent.id).toBe('m9');
    expect(bodyText(only(`POST ${V1}/chat.sendMessage`))).toBe(
      '{"message":{"rid":"r7","msg":"привет"}}',
    );
    server.on(`POST ${V1}/chat.sendMessage`, {
      status: 400,
      json: { error: 'x', errorType: 'error-not-allowed' },
    });
    await expect(client.sendMessage('r7', session(server.url), 'x')).rejects.toBeInstanceOf(
      RcRestError,
    );
  });

  it('marks a room read and never fails', async () => {
    server.on(`POST ${V1}/subscriptions.read`, { json: { success: true } });
    await client.markRead('r1', session(server.url));
    expect(bodyText(only(`POST ${V1}/subscriptions.read`))).toBe('{"rid":"r1"}');
    server.on(`POST ${V1}/subscriptions.read`, { status: 500, json: {} });
    await expect(client.markRead('r1', session(server.url))).resolves.toBeUndefined();
  });

  it('looks rooms and groups up leniently', async () => {
    const s = session(server.url);
    // These replies depend on the query, so a wrong parameter name would get the 400 and then
    // null. Rooms are looked up by `roomId`, groups and channels by `roomName`.
    server.on(`GET ${V1}/rooms.info`, (r) =>
      r.query === 'roomId=r1'
        ? { json: { room: { _id: 'r1', name: 'general' } } }
        : { status: 400, json: {} },
    );
    server.on(`GET ${V1}/groups.info`, (r) =>
      r.query === 'roomName=call-sig-r1'
        ? { json: { group: { _id: 'g1' } } }
        : { status: 400, json: {} },
    );
    server.on(`GET ${V1}/channels.info`, (r) =>
      r.query === 'roomName=shift-config'
        ? { json: { channel: { _id: 'c1' } } }
        : { status: 400, json: {} },
    );
    expect(await client.roomNameById('r1', s)).toBe('general');
    expect(await client.roomNameById('nope', s)).toBeNull();
    expect(await client.groupIdByName('call-sig-r1', s)).toBe('g1');
    expect(await client.groupIdByName('other', s)).toBeNull();
    expect(await client.channelIdByName('shift-config', s)).toBe('c1');
    expect(await client.channelIdByName('other', s)).toBeNull();
    // A 200 of the wrong shape counts as not found: first a name that is a number, then a group
    // that is a string and not an object.
    server.on(`GET ${V1}/rooms.info`, { json: { room: { _id: 'r1', name: 42 } } });
    expect(await client.roomNameById('r1', s)).toBeNull();
    server.on(`GET ${V1}/groups.info`, { json: { group: 'g1' } });
    expect(await client.groupIdByName('call-sig-r1', s)).toBeNull();
  });

  it('reads members of a group, else of a channel', async () => {
    const s = session(server.url);
    // The room id doesn't say whether it belongs to a group or a channel, so the group is asked
    // first and the channel after a refusal, with the same query. The string among the members is
    // dropped.
    server.on(`GET ${V1}/groups.members`, { status: 400, json: { success: false } });
    server.on(`GET ${V1}/channels.members`, {
      json: { members: [{ username: 'bob' }, 'junk'], success: true },
    });
    expect(await client.roomMembers('c1', s)).toEqual([{ username: 'bob' }]);
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([
      [`${V1}/groups.members`, 'roomId=c1&count=100'],
      [`${V1}/channels.members`, 'roomId=c1&count=100'],
    ]);
    server.on(`GET ${V1}/groups.members`, { json: { members: [{ username: 'carol' }] } });
    expect(await client.roomMembers('g1', s)).toEqual([{ username: 'carol' }]);
    // With the group refused and the channel's members not a list, the result is empty and nothing
    // is thrown.
    server.on(`GET ${V1}/groups.members`, { status: 403, json: {} });
    server.on(`GET ${V1}/channels.members`, { json: { members: 'none' } });
    expect(await client.roomMembers('x', s)).toEqual([]);
  });

  it('creates a direct room strictly', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/im.create`, { json: { room: { _id: 'u1u2', t: 'd' }, success: true } });
    expect(await client.createDirectMessage(s, 'bob')).toBe('u1u2');
    expect(bodyText(only(`POST ${V1}/im.create`))).toBe('{"username":"bob"}');
    server.on(`POST ${V1}/im.create`, { json: { room: {} } });
    // A 200 without a room id raises a TypeError, unlike the refused status below, which carries
    // its code. The caller needs the id to send anything, so neither case gives null.
    await expect(client.createDirectMessage(s, 'bob')).rejects.toBeInstanceOf(TypeError);
    server.on(`POST ${V1}/im.create`, {
      status: 400,
      json: { error: 'x', errorType: 'error-invalid-user' },
    });
    await expect(client.createDirectMessage(s, 'nobody')).rejects.toMatchObject({
      statusCode: 400,
    });
  });

  it('creates a private group and invites into it leniently', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/groups.create`, { json: { group: { _id: 'g1' }, success: true } });
    expect(await client.createPrivateGroup('call-sig-r1', s)).toBe('g1');
    expect(bodyText(only(`POST ${V1}/groups.create`))).toBe('{"name":"call-sig-r1"}');
    server.on(`POST ${V1}/groups.create`, {
      status: 400,
      json: { errorType: 'error-duplicate-channel-name' },
    });
    // A name already taken gives null like another refusal would; the `errorType` doesn't reach
    // the caller.
    expect(await client.createPrivateGroup('call-sig-r1', s)).toBeNull();

    server.on(`POST ${V1}/groups.invite`, { json: { group: {} } });
    expect(await client.groupInviteUserId('g1', s, 'u2')).toBe(true);
    expect(bodyText(only(`POST ${V1}/groups.invite`))).toBe('{"roomId":"g1","userId":"u2"}');
    server.on(`POST ${V1}/groups.invite`, { status: 400, json: {} });
    expect(await client.groupInviteUserId('g1', s, 'u2')).toBe(false);
  });

  it('joins a channel quietly', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/channels.join`, { json: { channel: {}, success: true } });
    expect(await client.channelJoin('c1', s)).toBe(true);
    expect(bodyText(only(`POST ${V1}/channels.join`))).toBe('{"roomId":"c1"}');
    // `success` must be the boolean true: the string 'true' gives false, and so do a plain-text
    // 200 and a refused connection below.
    server.on(`POST ${V1}/channels.join`, { json: { success: 'true' } });
    expect(await client.channelJoin('c1', s)).toBe(false);
    server.on(`POST ${V1}/channels.join`, { status: 200, text: 'ok' });
    expect(await client.channelJoin('c1', s)).toBe(false);
    useFakeTimers();
    const refused = new RestClient(await refusedUrl());
    expect(await settleWithFakeTimers(refused.channelJoin('c1', session(refused.serverUrl)))).toBe(
      false,
    );
  });

  it('saves notification levels in their order, without checking the status', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/rooms.saveNotification`, { status: 400, json: {} });
    await client.saveNotificationPrefs('nothing', 'r1', s);
    // The arguments are in a different order from the body: the mobile level comes first, before
    // the room and the session, then desktop, email and audio. So 'all' becomes the mobile level
    // and 'mentions' the desktop one. Levels not given are left out, as the first call shows.
    await client.saveNotificationPrefs('all', 'r1', s, 'mentions', 'nothing', 'none');
    expect(server.requests.map(bodyText)).toEqual([
      '{"roomId":"r1","notifications":{"mobilePushNotifications":"nothing"}}',
      '{"roomId":"r1","notifications":{"desktopNotifications":"mentions","mobilePushNotifications":"all","emailNotifications":"nothing","audioNotificationValue":"none"}}',
    ]);
  });

  it('lets a transport error of saveNotificationPrefs reach the caller', async () => {
    // This call ignores a refused status but not a failed connection, so its callers still have to
    // handle a rejection.
    useFakeTimers();
    const refused = new RestClient(await refusedUrl());
    const error = await settleWithFakeTimers(
      refused
        .saveNotificationPrefs('all', 'r1', session(refused.serverUrl))
        .catch((e: unknown) => e),
    );
    expect(error).toBeInstanceOf(TransportError);
  });
});

describe('uploadFile', () => {
  // The extension is in capitals to check that the type is found regardless of case while the file
  // name is sent unchanged.
  const photo = { path: '/data/cache/photo.JPG', bytes: new TextEncoder().encode('jpeg bytes') };
  const mediaRoute = `POST ${V1}/rooms.media/r1`;
  // The `f1` in this path is the file id from the answer to the first step, so the confirmation
  // arrives here only if the client read that id.
  const confirmRoute = `POST ${V1}/rooms.mediaConfirm/r1/f1`;
  const mediaOk = {
    json: { file: { _id: 'f1', url: '/file-upload/f1/photo.JPG' }, success: true },
  };

  it('uploads the file, then confirms it with the description', async () => {
    server.on(mediaRoute, mediaOk);
    server.on(confirmRoute, { json: { message: {}, success: true } });
    await client.uploadFile('смена', photo, 'r1', session(server.url));
    const media = only(mediaRoute);
    expect(media.headers['x-auth-token']).toBe('tok-secret');
    const file = media.form?.get('file') as File;
    expect(file.name).toBe('photo.JPG');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg bytes');
    // The form holds nothing but the file. The description goes with the confirmation, as both
    // `msg` and `description`.
    expect([...(media.form?.keys() ?? [])]).toEqual(['file']);
    expect(bodyText(only(confirmRoute))).toBe('{"msg":"смена","description":"смена"}');
  });

  // An empty description is treated like none: neither key is sent, so the body is a bare object.
  it.each([[undefined], ['']])(
    'confirms with an empty object for the description %j',
    async (description) => {
      server.on(mediaRoute, mediaOk);
      server.on(confirmRoute, { json: { success: true } });
      await client.uploadFile(description, photo, 'r1', session(server.url));
      expect(bodyText(only(confirmRoute))).toBe('{}');
    },
  );

  // The type follows from the extension. A name without one, or with an unknown one, is sent as
  // plain bytes and not refused.
  it.each([
    ['voice.m4a', 'audio/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['notes', 'application/octet-stream'],
    ['data.xyz', 'application/octet-stream'],
  ])('sends %s as %s', async (name, type) => {
    server.on(`POST ${V1}/rooms.media/r1`, mediaOk);
    server.on(confirmRoute, { json: { success: true } });
    await client.uploadFile(
      undefined,
      { path: name, bytes: new Uint8Array([0]) },
      'r1',
      session(server.url),
    );
    expect((only(mediaRoute).form?.get('file') as File).type).toBe(type);
  });

  it('falls back to /rooms.upload with the description on a server without /rooms.media', async () => {
    // No reply is set for the media route, which plays the server that lacks it. The client then
    // sends the file again in a single step with the description inside the form, and no
    // confirmation follows.
    server.on(`POST ${V1}/rooms.upload/r1`, { json: { success: true } });
    await client.uploadFile('фото', photo, 'r1', session(server.url));
    const upload = only(`POST ${V1}/rooms.upload/r1`);
    expect((upload.form?.get('file') as File).name).toBe('photo.JPG');
    expect(upload.form?.get('description')).toBe('фото');
    expect(server.calls(confirmRoute)).toEqual([]);
  });

  it.each([
    ['the fallback upload', `POST ${V1}/rooms.upload/r1`, undefined],
    ['the media upload', mediaRoute, mediaRoute],
    ['the confirmation', confirmRoute, mediaRoute],
  ])('raises RcRestError when %s is refused', async (_what, failing, succeeding) => {
    // The third column is the step that must work before the failing one is reached. In the media
    // row both are the same route, so the refusal registered next replaces this reply. In the
    // fallback row nothing is set, which leads the client to the older route.
    if (succeeding) server.on(succeeding, mediaOk);
    server.on(failing, {
      status: 413,
      json: { success: false, error: 'too big', errorType: 'error-file-too-large' },
    });
    const error = await client
      .uploadFile(undefined, photo, 'r1', session(server.url))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RcRestError);
    // The text shown follows from `errorType`; the server's own "too big" is not what the user
    // sees.
    expect((error as RcRestError).localizedMessage).toBe('Файл слишком большой.');
  });

  it('repeats a pass whose upload fails to connect twice, after 2 s and 4 s', async () => {
    server.on(mediaRoute, 'reset');
    useFakeTimers();
    const error = await settleWithFakeTimers(
      client.uploadFile(undefined, photo, 'r1', session(server.url)).catch((e: unknown) => e),
    );
    expect(error).toMatchObject({ kind: TransportErrorKind.connectionError });
    // Three requests, and not nine: the upload itself isn't resent as a request, so the pauses and
    // the "upload retry" lines belong to the repeated pass alone.
    expect(server.requests).toHaveLength(3);
    expectPausesOf2And4s(server.calls(mediaRoute));
    expect(lines.map((l) => l.line)).toEqual([
      '[Rest] upload retry #1 after connectionError',
      '[Rest] upload retry #2 after connectionError',
    ]);
  });

  it('uploads the file again when the confirmation fails to connect after its own retries', async () => {
    server.on(mediaRoute, mediaOk);
    let confirms = 0;
    // The first pass uploads once and its confirmation is cut three times, which uses up that
    // request's own two resends. The pass is then repeated: a second upload, and a fourth
    // confirmation that succeeds. That makes 2 uploads and 4 confirmations, so the file can reach
    // the server twice for one message.
    server.on(confirmRoute, () => (++confirms <= 3 ? 'reset' : { json: { success: true } }));
    useFakeTimers();
    await settleWithFakeTimers(client.uploadFile('x', photo, 'r1', session(server.url)));
    expect(server.calls(mediaRoute)).toHaveLength(2);
    expect(server.calls(confirmRoute)).toHaveLength(4);
    expect(lines.map((l) => l.line)).toEqual([
      '[Rest] retry #1 /rooms.mediaConfirm/r1/f1 after connectionError',
      '[Rest] retry #2 /rooms.mediaConfirm/r1/f1 after connectionError',
      '[Rest] upload retry #1 after connectionError',
    ]);
  });

  it('does not repeat a pass that timed out receiving', async () => {
    server.on(mediaRoute, 'hang');
    useFakeTimers();
    const error = await settleWithFakeTimers(
      client.uploadFile(undefined, photo, 'r1', session(server.url)).catch((e: unknown) => e),
    );
    expect(error).toMatchObject({ kind: TransportErrorKind.receiveTimeout });
    // A second request here would mean sending again a file that the server had already received.
    expect(server.requests).toHaveLength(1);
  });
});

describe('users, profile and preferences', () => {
  it('reads the first 200 users strictly', async () => {
    const s = session(server.url);
    server.on(`GET ${V1}/users.list`, { json: { users: [{ username: 'bob' }], success: true } });
    expect(await client.users(s)).toEqual([{ username: 'bob' }]);
    // One page of 200 is requested and the offset stays 0, so users beyond the first 200 are not
    // in the result.
    expect(only(`GET ${V1}/users.list`).query).toBe('count=200&offset=0');
    server.on(`GET ${V1}/users.list`, { json: { success: true } });
    expect(await client.users(s)).toEqual([]);
    server.on(`GET ${V1}/users.list`, { status: 403, json: { error: 'unauthorized' } });
    await expect(client.users(s)).rejects.toMatchObject({ statusCode: 403, path: '/users.list' });
  });

  // A missing user, a refused status and an answer of the wrong shape all give null, so null alone
  // doesn't prove that the user doesn't exist.
  it.each([
    [
      { status: 200, json: { user: { _id: 'u2', username: 'bob' } } },
      { _id: 'u2', username: 'bob' },
    ],
    [{ status: 400, json: { success: false, error: 'User not found.' } }, null],
    [{ status: 404, json: {} }, null],
    [{ status: 200, json: { user: 'bob' } }, null],
    [{ status: 200, text: 'bob' }, null],
  ])('reads one user leniently: %j', async (reply, user) => {
    server.on(`GET ${V1}/users.info`, reply);
    expect(await client.userInfo(session(server.url), 'bob')).toEqual(user);
    expect(only(`GET ${V1}/users.info`).query).toBe('username=bob');
  });

  it('sets the status, with the message only when given', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/users.setStatus`, { json: { success: true } });
    await client.setStatus(undefined, s, 'away');
    // An empty message is sent, unlike an empty login code or upload description, which are left
    // out. Here just undefined omits the key.
    await client.setStatus('', s, 'busy');
    await client.setStatus('на выезде', s, 'online');
    expect(server.requests.map(bodyText)).toEqual([
      '{"status":"away"}',
      '{"status":"busy","message":""}',
      '{"status":"online","message":"на выезде"}',
    ]);
    server.on(`POST ${V1}/users.setStatus`, { status: 400, json: {} });
    await expect(client.setStatus(undefined, s, 'x')).rejects.toBeInstanceOf(RcRestError);
  });

  it('resets and sets the avatar', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/users.resetAvatar`, { json: { success: true } });
    server.on(`POST ${V1}/users.setAvatar`, { json: { success: true } });
    await client.resetAvatar(s);
    expect(bodyText(only(`POST ${V1}/users.resetAvatar`))).toBe('{"userId":"u1"}');
    await client.setAvatar({ path: 'file:///tmp/me.png', bytes: new Uint8Array([137, 80]) }, s);
    const form = only(`POST ${V1}/users.setAvatar`).form;
    expect([...(form?.keys() ?? [])]).toEqual(['image']);
    expect(form?.get('image')).toMatchObject({ name: 'me.png', type: 'image/png' });
    server.on(`POST ${V1}/users.setAvatar`, {
      status: 400,
      json: { errorType: 'error-file-too-large' },
    });
    await expect(
      client.setAvatar({ path: 'x.png', bytes: new Uint8Array([1]) }, s),
    ).rejects.toBeInstanceOf(RcRestError);
  });

  it('updates only the fields given, the current password as its digest', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/users.updateOwnBasicInfo`, { json: { user: {}, success: true } });
    await client.updateOwnBasicInfo(s, 'Алиса');
    await client.updateOwnBasicInfo(s, undefined, 'a@b.c', 'new pw', 'old pw');
    // The expected digest is computed with Node's crypto, separately from the client. The current
    // password goes out as SHA-256 in hex, but the new one is sent as typed, so the two must not
    // be swapped.
    const digest = createHash('sha256').update('old pw', 'utf8').digest('hex');
    expect(server.requests.map(bodyText)).toEqual([
      '{"data":{"name":"Алиса"}}',
      `{"data":{"email":"a@b.c","newPassword":"new pw","currentPassword":"${digest}"}}`,
    ]);
    expect(bodyText(server.requests[1])).not.toContain('old pw');
  });

  it('sends nothing when there is nothing to update', async () => {
    // With no field given the call returns without a request, so it resolves even though no reply
    // is registered.
    await client.updateOwnBasicInfo(session(server.url));
    expect(server.requests).toEqual([]);
  });

  // The inputs exercise the digest at its edges: a single byte, Cyrillic letters that take two
  // bytes each in UTF-8 (6 letters, 12 bytes), and 75 characters, more than one 64-byte block of
  // SHA-256.
  it.each([
    ['p'],
    ['пароль'],
    ['a much longer password than sixty-four characters, typed by a careful user!'],
  ])('deletes the account with the digest of %j', async (password) => {
    server.on(`POST ${V1}/users.deleteOwnAccount`, { json: { success: true } });
    await client.deleteOwnAccount(password, session(server.url));
    const sent = (only(`POST ${V1}/users.deleteOwnAccount`).json as { password: string }).password;
    expect(sent).toMatch(/^[0-9a-f]{64}$/);
    expect(sent).toBe(createHash('sha256').update(password, 'utf8').digest('hex'));
  });

  it('refuses to delete the account with a wrong password', async () => {
    server.on(`POST ${V1}/users.deleteOwnAccount`, {
      status: 400,
      json: { error: 'x', errorType: 'error-invalid-password' },
    });
    const error = await client
      .deleteOwnAccount('nope', session(server.url))
      .catch((e: unknown) => e);
    expect((error as RcRestError).localizedMessage).toBe('Неверный пароль.');
  });

  it('reads and writes the account preferences', async () => {
    const s = session(server.url);
    server.on(`GET ${V1}/users.getPreferences`, {
      json: { preferences: { pushNotifications: 'all' }, success: true },
    });
    expect(await client.getPreferences(s)).toEqual({ pushNotifications: 'all' });
    // Preferences must be an object; a list in their place is read as no preferences.
    server.on(`GET ${V1}/users.getPreferences`, { json: { preferences: [] } });
    expect(await client.getPreferences(s)).toEqual({});
    server.on(`POST ${V1}/users.setPreferences`, { json: { user: {}, success: true } });
    // An empty set of changes sends nothing, which the empty call list confirms. It has to be
    // checked before the next call, which does use this route.
    await client.setPreferences({}, s);
    expect(server.calls(`POST ${V1}/users.setPreferences`)).toEqual([]);
    await client.setPreferences({ emailNotificationMode: 'nothing' }, s);
    expect(bodyText(only(`POST ${V1}/users.setPreferences`))).toBe(
      '{"data":{"emailNotificationMode":"nothing"}}',
    );
    server.on(`GET ${V1}/users.getPreferences`, { status: 401, json: {} });
    await expect(client.getPreferences(s)).rejects.toMatchObject({ statusCode: 401 });
  });

  it('registers the push token strictly and removes it quietly', async () => {
    const s = session(server.url);
    server.on(`POST ${V1}/push.token`, { json: { result: {}, success: true } });
    await client.savePushToken(s, 'push-tok');
    // The type and the app name don't come from the caller: the token is the one value passed in.
    // Registering sends it as `value`, removing it as `token`.
    expect(bodyText(only(`POST ${V1}/push.token`))).toBe(
      '{"type":"gcm","value":"push-tok","appName":"com.vrelconnect.vrel"}',
    );
    server.on(`DELETE ${V1}/push.token`, { status: 404, json: { success: false } });
    // A 404 on removal is swallowed, so a token the server doesn't know is no obstacle, while a
    // refused registration below does reject.
    await expect(client.deletePushToken(s, 'push-tok')).resolves.toBeUndefined();
    const del = only(`DELETE ${V1}/push.token`);
    expect(bodyText(del)).toBe('{"token":"push-tok"}');
    expect(del.headers['x-user-id']).toBe('u1');
    server.on(`POST ${V1}/push.token`, { status: 400, json: {} });
    await expect(client.savePushToken(s, 'push-tok')).rejects.toBeInstanceOf(RcRestError);
  });
});
