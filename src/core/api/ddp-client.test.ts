/*
 * Checks DdpClient frame by frame against a scripted websocket server on the local machine, from
 * address building to disposal. A test opens a client with connect(), which also registers it for
 * clean-up, then scripts server.respond or pushes frames through a connection, and waits with
 * until() for the outcome. Tests of delays use fake timers that leave socket I/O real: they
 * advance the clock, then call settle() so that the traffic can catch up. Captured log lines show
 * what leaves no trace on the wire, such as a failed attempt.
 */
import WebSocket from 'ws';

import { AuthSession } from '@/core/auth/auth-session';
import { flushDebugPrint, setDebugPrintSink } from '@/core/debug';
import type { Message } from '@/core/models';

import {
  DdpClient,
  DdpServerError,
  DdpStreamEvent,
  ddpError,
  serverToWs,
  type WebSocketConstructor,
} from './ddp-client';
import {
  REAL_IO,
  ScriptedDdpServer,
  defaultRespond,
  settle,
  until,
  type Frame,
} from './ddp-client-test-server';

const TOKEN = 'resume-token-6f1c2a';
/**
 * The cast goes through unknown, so the compiler doesn't check that the ws class fits the
 * constructor type the client expects.
 */
const WS = WebSocket as unknown as WebSocketConstructor;

let server: ScriptedDdpServer;
let lines: string[];
let restoreSink: (line: string) => void;
const clients: DdpClient[] = [];

beforeEach(async () => {
  lines = [];
  restoreSink = setDebugPrintSink((line) => lines.push(line));
  server = await ScriptedDdpServer.start();
});

afterEach(async () => {
  // splice(0) empties the shared list, so the next test starts without old clients. Clients go
  // before the server, because a server that stops first would set them reconnecting. A client
  // that its test has already disposed is disposed again here, so dispose must bear a second call.
  for (const c of clients.splice(0)) await c.dispose();
  await server.stop();
  flushDebugPrint();
  setDebugPrintSink(restoreSink);
  // Real timers come back last, so the steps above may run on a fake clock and must not wait for a
  // timer.
  jest.useRealTimers();
});

/**
 * Flushes before reading so that output still held back is included. The result is the live array,
 * not a copy, so it goes on growing.
 */
function logged(): string[] {
  flushDebugPrint();
  return lines;
}

/**
 * The default random of 0 takes the jitter out of the back-off, so the first retry comes at
 * exactly 500 ms. When connecting fails, the rejection passes to the caller and nothing is added
 * to clients.
 */
async function connect(random: () => number = () => 0): Promise<DdpClient> {
  const client = await DdpClient.connect(
    new AuthSession({
      serverUrl: server.serverUrl,
      userId: 'u1',
      authToken: TOKEN,
      username: 'me',
    }),
    { webSocket: WS, random },
  );
  clients.push(client);
  return client;
}

/**
 * Returns the array that the listener keeps filling, so a test can hold on to it and wait for its
 * length to change. The function that would stop the listener is dropped.
 */
function collect<T>(feed: { listen(cb: (v: T) => void): () => void }): T[] {
  const out: T[] = [];
  feed.listen((v) => out.push(v));
  return out;
}

/**
 * The room id travels as eventName and the message as the sole entry of args. The id field is the
 * same in all these frames, so it tells nothing about the message.
 */
function roomMessage(rid: string, message: Frame): Frame {
  return {
    msg: 'changed',
    collection: 'stream-room-messages',
    id: 'id',
    fields: { eventName: rid, args: [message] },
  };
}

describe('addresses and errors', () => {
  // Path and fragment are dropped, while port and query are kept. The scheme is read without
  // regard to case: HTTPS gives wss and http gives ws. An address without a scheme gets ws, so
  // chat.example.org:3000 is not mistaken for a scheme followed by a path.
  test.each([
    ['https://chat.example.org/some/path', 'wss://chat.example.org/websocket'],
    ['http://10.0.0.5:3000', 'ws://10.0.0.5:3000/websocket'],
    ['HTTPS://chat.example.org:8443/?x=1', 'wss://chat.example.org:8443/websocket?x=1'],
    ['http://host/a#frag', 'ws://host/websocket'],
    ['chat.example.org:3000', 'ws://chat.example.org:3000/websocket'],
  ])('%s → %s', (url, ws) => {
    expect(serverToWs(url)).toBe(ws);
  });

  // The code comes from error, else from errorType, and the text from reason, else from message;
  // in the first row reason wins over the message 'x'. An empty object shows the last fallbacks, a
  // question mark and an empty text. A value that is no object goes into the text as it is.
  test.each([
    [
      { error: 'error-not-allowed', reason: 'Not allowed', message: 'x' },
      'error-not-allowed: Not allowed',
    ],
    [{ errorType: 'Meteor.Error', message: 'Boom' }, 'Meteor.Error: Boom'],
    [{ error: 403, reason: 'Logged out' }, '403: Logged out'],
    [{}, '?: '],
    ['plain text', 'DDP error: plain text'],
    [42, 'DDP error: 42'],
  ])('server error %p → %p', (error, message) => {
    const e = ddpError(error);
    expect(e).toBeInstanceOf(DdpServerError);
    expect(e.message).toBe(message);
  });
});

describe('open sequence', () => {
  test('sends the connect frame, then the login, and masks the token in the log', async () => {
    await connect();
    const conn = server.connections[0];
    // Compared as raw text, which pins the key order and the order of the supported versions as
    // well as the content.
    expect(conn.texts[0]).toBe('{"msg":"connect","version":"1","support":["1","pre2","pre1"]}');
    const login = conn.frames[1];
    expect(Object.keys(login)).toEqual(['msg', 'method', 'params', 'id']);
    expect(login).toMatchObject({ msg: 'method', method: 'login', params: [{ resume: TOKEN }] });
    expect(login.id).toMatch(/^\d{16,}-\d{1,7}$/);
    expect(logged()).toContain(`[DDP] connecting to ws://127.0.0.1:${server.port}/websocket`);
    // Gives the next check its meaning: the login frame is in the log, so the missing token was
    // masked and not merely left unlogged.
    expect(logged().some((l) => l.startsWith('[DDP] → {"msg":"method","method":"login"'))).toBe(
      true,
    );
    expect(logged().join('\n')).not.toContain(TOKEN);
  });

  test('answers pings with and without id, ignores unknown results and bare frames', async () => {
    const client = await connect();
    const conn = server.connections[0];
    conn.send({ msg: 'ping', id: 'p7' });
    conn.send({ msg: 'ping' });
    // A null id counts as no id: the reply leaves the key out, which is why the bare pong is
    // expected twice.
    conn.send({ msg: 'ping', id: null });
    conn.send({ msg: 'result', id: 'nobody-asked', result: 1 });
    conn.send({ msg: 'pong' });
    conn.send({ msg: 'whatever' });
    conn.send({ no: 'msg' });
    await until(() => server.framesOf('pong').length === 3, 'pongs');
    expect(conn.texts.filter((t) => t.includes('pong'))).toEqual([
      '{"msg":"pong","id":"p7"}',
      '{"msg":"pong"}',
      '{"msg":"pong"}',
    ]);
    // A call that still resolves shows that none of the odd frames above upset the connection or
    // the matching of results to calls.
    await expect(client.callMethod('echo', [])).resolves.toBeNull();
  });

  test('a bad frame is logged with its length and changes nothing', async () => {
    const client = await connect();
    // This text breaks off after 15 characters and fails in the JSON parser. The next one is valid
    // JSON but an array, so it reaches the separate check for an object.
    server.connections[0].send('{"msg": "connec');
    server.connections[0].send('[1,2]');
    await until(() => logged().filter((l) => l.startsWith('[DDP] bad frame')).length === 2);
    expect(logged().filter((l) => l.startsWith('[DDP] bad frame'))).toEqual([
      expect.stringMatching(/^\[DDP\] bad frame: .+ \(len=15\)$/),
      '[DDP] bad frame: not a JSON object (len=5)',
    ]);
    await expect(client.callMethod('echo', [])).resolves.toBeNull();
  });

  test.each([
    [
      'login refused',
      () => {
        server.loginError = { error: 403, reason: "You've been logged out by the server." };
      },
      "403: You've been logged out by the server.",
    ],
    [
      'version mismatch',
      () => {
        server.respond = (conn, frame) =>
          frame.msg === 'connect' && conn.send({ msg: 'failed', version: '2' });
      },
      'DDP version mismatch: 2',
    ],
    [
      'socket closed before connected',
      () => {
        server.respond = (conn, frame) => frame.msg === 'connect' && conn.socket.terminate();
      },
      'DDP disconnected',
    ],
  ])(
    'first open fails (%s): connect fails and the client does not reconnect',
    async (_l, script, message) => {
      jest.useFakeTimers(REAL_IO);
      script();
      await expect(connect()).rejects.toThrow(message);
      // Two minutes is far beyond the longest back-off of about 30 s, so a retry left scheduled
      // would appear as a second connection.
      await jest.advanceTimersByTimeAsync(120_000);
      await settle();
      expect(server.connections).toHaveLength(1);
    },
  );

  test('first open times out after 15 s without a connected frame', async () => {
    // The fake clock must be in place before connect() starts its timer, or advancing it would not
    // reach the 15 s limit.
    jest.useFakeTimers(REAL_IO);
    server.respond = () => undefined;
    const attempt = connect();
    // The attempt rejects while the test is awaiting something else. This empty handler keeps the
    // rejection from being reported as unhandled before the expect below takes it up.
    attempt.catch(() => undefined);
    await until(() => server.frames.length === 1, 'connect frame');
    // One millisecond short of the limit the socket must still be open; the next step makes it
    // 14,999 + 1 = 15,000 ms and brings the timeout.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(server.connections[0].closed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(attempt).rejects.toThrow('DDP connect timed out');
    await until(() => server.connections[0].closed, 'socket closed');
    await jest.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(server.connections).toHaveLength(1);
  });
});

describe('method calls', () => {
  test('results, errors and a missing result', async () => {
    const client = await connect();
    // Installed after connect(), because it gives no answer to a login and the client would never
    // finish opening.
    server.respond = (conn, frame, s) => {
      if (frame.msg !== 'method') return defaultRespond(conn, frame, s);
      if (frame.method === 'ok') conn.send({ msg: 'result', id: frame.id, result: { n: 1 } });
      if (frame.method === 'empty') conn.send({ msg: 'result', id: frame.id });
      if (frame.method === 'bad')
        conn.send({
          msg: 'result',
          id: frame.id,
          error: {
            isClientSafe: true,
            error: 'error-not-allowed',
            reason: 'Not allowed',
            errorType: 'Meteor.Error',
          },
        });
    };
    await expect(client.callMethod('ok', [1, 'a'])).resolves.toEqual({ n: 1 });
    // A result frame without a result key resolves to null, not undefined.
    await expect(client.callMethod('empty', [])).resolves.toBeNull();
    await expect(client.callMethod('bad', [])).rejects.toThrow('error-not-allowed: Not allowed');
    const sent = server.framesOf('method').find((f) => f.method === 'ok')!;
    expect(sent.params).toEqual([1, 'a']);
  });

  test('a call times out after 30 s and its late result is ignored', async () => {
    const client = await connect();
    // Switched on after the login, so the call below gets a fake timer while the opening ran in
    // real time.
    jest.useFakeTimers(REAL_IO);
    server.respond = () => undefined;
    const call = client.callMethod('slow', []);
    call.catch(() => undefined);
    // The login was the first method frame, so the slow call is the second, at index 1 below.
    await until(() => server.framesOf('method').length === 2, 'method frame');
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(call).rejects.toThrow('DDP method slow timed out');
    const id = server.framesOf('method')[1].id;
    server.respond = defaultRespond;
    // The id belongs to a call that has already been given up. The next call must get its own
    // answer, null, and not the text 'late'.
    server.connections[0].send({ msg: 'result', id, result: 'late' });
    await expect(client.callMethod('next', [])).resolves.toBeNull();
  });
});

describe('subscriptions', () => {
  test('room holders share one subscription and one feed; the last release ends both', async () => {
    const client = await connect();
    const feedA = client.subscribeRoomMessages('r1');
    const feedB = client.subscribeRoomMessages('r1');
    // Both holders get the same feed object, so the client has to count releases: closing it for
    // one holder would cut off the other.
    expect(feedB).toBe(feedA);
    const got = collect<Message>(feedA);
    await until(() => server.framesOf('sub').length === 1);
    const sub = server.framesOf('sub')[0];
    expect(Object.keys(sub)).toEqual(['msg', 'id', 'name', 'params']);
    expect(sub).toMatchObject({ name: 'stream-room-messages', params: ['r1', false] });

    const ms = Date.UTC(2026, 2, 1, 10, 0, 0);
    const conn = server.connections[0];
    conn.send(
      roomMessage('r1', {
        _id: 'm1',
        rid: 'r1',
        msg: 'hi',
        ts: { $date: ms },
        u: { _id: 'u2', username: 'bob' },
      }),
    );
    // A numeric tmid makes this message fail to parse. It is logged and skipped, and m4 shows that
    // the feed carries on afterwards.
    conn.send(roomMessage('r1', { _id: 'm2', rid: 'r1', tmid: 5 }));
    conn.send(roomMessage('r2', { _id: 'm3', rid: 'r2', msg: 'no feed' }));
    conn.send(roomMessage('r1', { _id: 'm4', rid: 'r1', msg: 'after bad' }));
    await until(() => got.length === 2, 'messages');
    // m4 was sent without u, and its username falls back to an empty string instead of failing the
    // message.
    expect(got.map((m) => [m.id, m.msg, m.username])).toEqual([
      ['m1', 'hi', 'bob'],
      ['m4', 'after bad', ''],
    ]);
    expect(got[0].ts.getTime()).toBe(ms);
    expect(logged()).toContainEqual(expect.stringMatching(/^\[DDP\] parse message failed: .*tmid/));

    // The first of two releases leaves one holder, so no unsub frame may go out. As there is no
    // event to wait for, settle() gives a wrongly sent frame time to arrive.
    await client.unsubscribeRoom('r1');
    await settle();
    expect(server.framesOf('unsub')).toHaveLength(0);
    expect(feedA.isClosed).toBe(false);
    await client.unsubscribeRoom('r1');
    await until(() => server.framesOf('unsub').length === 1);
    expect(server.connections[0].texts.at(-1)).toBe(`{"msg":"unsub","id":"${sub.id}"}`);
    expect(feedA.isClosed).toBe(true);

    // A new holder after the release gets a new subscription and a new feed.
    const again = client.subscribeRoomMessages('r1');
    expect(again).not.toBe(feedA);
    await until(() => server.framesOf('sub').length === 2);
    expect(server.framesOf('sub')[1].id).not.toBe(sub.id);
  });

  test('one feed per collection, one subscription per parameter list', async () => {
    const client = await connect();
    const a = client.subscribeStream('stream-notify-user', ['u1/rooms-changed', false]);
    const b = client.subscribeStream('stream-notify-user', ['u1/subscriptions-changed', false]);
    const c = client.subscribeStream('stream-notify-user', ['u1/rooms-changed', false]);
    // Feeds are shared by collection, subscriptions by collection and parameters together. The
    // three calls therefore give one feed but two sub frames, since the third repeats the
    // parameters of the first.
    expect(b).toBe(a);
    expect(c).toBe(a);
    const events = collect<DdpStreamEvent>(a);
    await until(() => server.framesOf('sub').length === 2);
    expect(server.framesOf('sub').map((f) => f.params)).toEqual([
      ['u1/rooms-changed', false],
      ['u1/subscriptions-changed', false],
    ]);
    const conn = server.connections[0];
    const notify = (eventName: unknown, args?: unknown) => ({
      msg: 'changed',
      collection: 'stream-notify-user',
      fields: args === undefined ? { eventName } : { eventName, args },
    });
    conn.send(notify('u1/rooms-changed', ['updated', { _id: 'r1' }]));
    conn.send(notify('u1/subscriptions-changed'));
    // JSON.stringify leaves out undefined values, so this frame arrives without an eventName key.
    conn.send(notify(undefined, ['x']));
    conn.send({
      msg: 'added',
      collection: 'stream-notify-logged',
      fields: { eventName: 'user-status', args: [] },
    });
    conn.send({
      msg: 'added',
      collection: 'stream-notify-user',
      fields: { eventName: 'u1/rooms-changed', args: [1] },
    });
    // Five frames give three events. The one without an eventName and the one for another
    // collection are dropped, missing args become an empty list, and added is treated like
    // changed.
    await until(() => events.length === 3, 'events');
    expect(events).toEqual([
      new DdpStreamEvent('u1/rooms-changed', ['updated', { _id: 'r1' }]),
      new DdpStreamEvent('u1/subscriptions-changed', []),
      new DdpStreamEvent('u1/rooms-changed', [1]),
    ]);
  });

  test('a refused subscription is logged, raises no unhandled error, and is asked for again after a reconnect', async () => {
    // Nobody awaits the subscription, so a rejection inside the client would surface only at
    // process level. The finally block removes the handler again so that it doesn't outlive this
    // test.
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const client = await connect();
      server.respond = (conn, frame, s) => {
        // Refuses on the first connection alone, so the same request can succeed after the
        // reconnect.
        if (frame.msg === 'sub' && conn.index === 0) {
          conn.send({
            msg: 'nosub',
            id: frame.id,
            error: { error: 'not-allowed', reason: 'Not allowed' },
          });
        } else defaultRespond(conn, frame, s);
      };
      client.subscribeStream('stream-notify-user', ['u2/rooms-changed', false]);
      await until(() => logged().some((l) => l.includes('refused')), 'refusal logged');
      expect(logged()).toContain(
        '[DDP] subscription stream-notify-user refused: not-allowed: Not allowed',
      );
      await settle();
      expect(unhandled).toEqual([]);
      const id = server.framesOf('sub')[0].id;
      server.dropAll();
      await until(
        () => server.connections.length === 2 && server.framesOf('sub', server.last).length === 1,
        'resub',
        5000,
      );
      // The refused subscription stays registered with the client and goes out again under its old
      // id.
      expect(server.framesOf('sub', server.last)[0].id).toBe(id);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('reconnect', () => {
  test('after a loss: pending calls fail, subscriptions are re-sent with their ids after the login, then one reconnect event', async () => {
    const client = await connect();
    const reconnects = collect<void>(client.onReconnect);
    const room = client.subscribeRoomMessages('r1');
    client.subscribeStream('stream-notify-logged', ['user-status']);
    const got = collect<Message>(room);
    await until(() => server.framesOf('sub').length === 2);
    const ids = server.framesOf('sub').map((f) => f.id);
    expect(reconnects).toHaveLength(0);

    // Sends as the client made them, seen through its log, at the moment of the event.
    let sentAtEvent: string[] = [];
    client.onReconnect.listen(() => {
      sentAtEvent = logged().filter((l) => l.startsWith('[DDP] → '));
    });
    let releaseLogin: (() => void) | undefined;
    server.respond = (conn, frame, s) => {
      // Leaving this call unanswered keeps it pending until the connection drops, which must
      // reject it.
      if (frame.method === 'hang') return;
      // Holding back the second login shows the order: until its result comes, the new connection
      // carries just connect and login, with no sub frame and no reconnect event.
      if (conn.index === 1 && frame.method === 'login') {
        releaseLogin = () => defaultRespond(conn, frame, s);
        return;
      }
      defaultRespond(conn, frame, s);
    };
    const hanging = client.callMethod('hang', []);
    hanging.catch(() => undefined);
    await until(() => server.framesOf('method').length === 2);
    server.dropAll();
    await expect(hanging).rejects.toThrow('DDP disconnected');

    await until(() => releaseLogin !== undefined, 'login on the new connection', 5000);
    await settle();
    const conn = server.last;
    expect(conn.frames.map((f) => f.msg)).toEqual(['connect', 'method']);
    expect(reconnects).toHaveLength(0);
    releaseLogin!();
    await until(() => reconnects.length === 1, 'reconnect event');
    // The last three sends at the moment of the event are the login and both subscriptions, so
    // listeners can rely on the subscriptions having been sent by then.
    expect(sentAtEvent.slice(-3)).toEqual([
      expect.stringContaining('"method":"login"'),
      expect.stringContaining(`"id":"${ids[0]}","name":"stream-room-messages"`),
      expect.stringContaining(`"id":"${ids[1]}","name":"stream-notify-logged"`),
    ]);
    await until(() => conn.frames.length === 4);
    expect(conn.frames.slice(2).map((f) => [f.msg, f.id])).toEqual([
      ['sub', ids[0]],
      ['sub', ids[1]],
    ]);
    expect(server.connections).toHaveLength(2);
    expect(logged()).toContain('[DDP] connection closed');

    // The feed obtained before the loss goes on delivering, so its holders need not subscribe
    // again after a reconnect.
    conn.send(roomMessage('r1', { _id: 'm9', rid: 'r1', msg: 'still here' }));
    await until(() => got.length === 1);
    expect(got[0].msg).toBe('still here');

    // A second loss must add one event, not two, which would show if the first reconnect had left
    // a duplicate handler behind.
    server.dropAll();
    await until(() => reconnects.length === 2, 'second reconnect event', 5000);
    await settle();
    expect(reconnects).toHaveLength(2);
  });

  test('back-off grows 500, 1000, 2000, 4000 … up to 30000 ms plus jitter, and resets once connected', async () => {
    const client = await connect(() => 0.999);
    jest.useFakeTimers(REAL_IO);
    // Set before dropAll(), so that even the first retry is accepted and cut off before any frame
    // is read.
    server.dropNewConnections = true;
    server.dropAll();
    await until(() => server.connections[0].closed);
    await settle();
    // Each delay is a doubling base plus 299 ms, the jitter that a random value of 0.999 gives:
    // 500 + 299 = 799, 1000 + 299 = 1299. The seventh base would be 500 × 64 = 32,000 but is
    // capped at 30,000, which gives 30,299 from there on.
    const expected = [799, 1299, 2299, 4299, 8299, 16299, 30299, 30299];
    for (const [i, delay] of expected.entries()) {
      const before = server.connections.length;
      await jest.advanceTimersByTimeAsync(delay - 1);
      await settle();
      expect(server.connections).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => server.connections.length === before + 1, `attempt ${i + 1}`);
      // The next delay starts when the attempt fails, so the clock must not move on before that
      // failure is in the log.
      await until(
        () => logged().filter((l) => l.startsWith('[DDP] reconnect failed')).length === i + 1,
      );
    }
    expect(logged()).toContain('[DDP] reconnect failed: DDP disconnected');

    server.dropNewConnections = false;
    // Asked for before the clock moves, so the event can't pass unseen. The delay is still at its
    // cap, hence the 30,299 ms below.
    const reconnected = client.onReconnect.next();
    await jest.advanceTimersByTimeAsync(30_299);
    await reconnected;
    server.dropAll();
    const before = server.connections.length;
    await settle();
    // 798 + 1 = 799 ms is the first step of the back-off again, which shows that the successful
    // connection reset it.
    await jest.advanceTimersByTimeAsync(798);
    await settle();
    expect(server.connections).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.connections.length === before + 1, 'attempt after reset');
  });

  test('one attempt at a time when a close and a failed open both ask for one', async () => {
    await connect();
    jest.useFakeTimers(REAL_IO);
    // Each attempt: the server takes the socket, never says connected, and drops it 10 s later
    // (a close), while the wait for connected runs out at 15 s (a failed open).
    server.respond = (conn, frame, s) => {
      if (conn.index === 0) return defaultRespond(conn, frame, s);
      // This setTimeout is faked too, so the server's 10 s and the client's 15 s run on the same
      // clock.
      if (frame.msg === 'connect') setTimeout(() => conn.socket.terminate(), 10_000);
    };
    server.dropAll();
    await until(() => server.connections[0].closed);
    await settle();
    await jest.advanceTimersByTimeAsync(500);
    await until(() => server.connections.length === 2, 'first attempt');
    await until(
      () => server.frames.length > 0 && server.framesOf('connect', server.last).length === 1,
    );
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => server.last.closed);
    await settle();
    // Next delay is 1000 ms; nothing else may start before or beside it.
    await jest.advanceTimersByTimeAsync(999);
    await settle();
    expect(server.connections).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.connections.length === 3, 'second attempt');
    await settle();
    expect(server.connections).toHaveLength(3);
    // The first attempt's 15 s limit falls within this stretch, 5 s after its socket closed. If
    // its timer were still alive, it would start a further attempt or log a second failure. The
    // stretch ends 1 ms before the second attempt is dropped in turn.
    await jest.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(server.connections).toHaveLength(3);
    expect(logged().filter((l) => l.startsWith('[DDP] reconnect failed'))).toEqual([
      '[DDP] reconnect failed: DDP disconnected',
    ]);
  });

  test('a connected wait that expires while the socket stays open starts exactly one new attempt', async () => {
    await connect();
    jest.useFakeTimers(REAL_IO);
    // Only the second connection is left without an answer; its socket stays open, so the client
    // has to give up on it and close it.
    server.respond = (conn, frame, s) =>
      conn.index === 0 || conn.index >= 2 ? defaultRespond(conn, frame, s) : undefined;
    server.dropAll();
    await until(() => server.connections[0].closed);
    await settle();
    await jest.advanceTimersByTimeAsync(500);
    await until(() => server.connections.length === 2);
    await jest.advanceTimersByTimeAsync(15_000);
    await until(() => server.connections[1].closed, 'abandoned socket closed');
    expect(logged()).toContain('[DDP] reconnect failed: DDP connect timed out');
    const reconnected = clients[0].onReconnect.next();
    // The attempt never got as far as connected, so the back-off was not reset and its second
    // step, 1000 ms, applies.
    await jest.advanceTimersByTimeAsync(1000);
    await reconnected;
    // Closing the abandoned socket must not start an attempt of its own; a minute more would bring
    // it to light.
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(server.connections).toHaveLength(3);
  });

  test('a login refused after a reconnect is logged and retried on the back-off', async () => {
    const client = await connect();
    jest.useFakeTimers(REAL_IO);
    server.loginError = { error: 403, reason: 'Logged out' };
    server.dropAll();
    await until(() => server.connections[0].closed);
    await settle();
    await jest.advanceTimersByTimeAsync(500);
    await until(() => logged().includes('[DDP] reconnect failed: 403: Logged out'));
    // The back-off was reset when connected came: the next delay is 500 ms again.
    await until(() => server.connections[1].closed);
    // Lifted once the refusal is logged and the socket closed, so the next attempt can log in.
    server.loginError = undefined;
    const reconnected = client.onReconnect.next();
    await jest.advanceTimersByTimeAsync(500);
    await reconnected;
    expect(server.connections).toHaveLength(3);
  });
});

test('dispose closes the socket and every feed, and stops reconnecting', async () => {
  const client = await connect();
  const room = client.subscribeRoomMessages('r1');
  const stream = client.subscribeStream('stream-notify-logged', ['user-status']);
  // Counts the close callbacks of three feeds: the room's, the stream's and onReconnect. All three
  // must have run by the time dispose() resolves.
  let closes = 0;
  room.listen(
    () => undefined,
    () => closes++,
  );
  stream.listen(
    () => undefined,
    () => closes++,
  );
  client.onReconnect.listen(
    () => undefined,
    () => closes++,
  );
  await client.dispose();
  expect(closes).toBe(3);
  await until(() => server.connections[0].closed);
  jest.useFakeTimers(REAL_IO);
  await jest.advanceTimersByTimeAsync(60_000);
  await settle();
  expect(server.connections).toHaveLength(1);
  expect(logged()).toContain('[DDP] connection closed');
});

test('dispose during a reconnect attempt ends it at once; later subscriptions get closed feeds', async () => {
  const client = await connect();
  jest.useFakeTimers(REAL_IO);
  // Later connections get no answer, so dispose() finds the client still waiting for connected.
  server.respond = (conn, frame, s) =>
    conn.index === 0 ? defaultRespond(conn, frame, s) : undefined;
  server.dropAll();
  await until(() => server.connections[0].closed);
  await settle();
  await jest.advanceTimersByTimeAsync(500);
  await until(
    () =>
      server.framesOf('connect', server.connections[1] ?? server.last).length === 1 &&
      server.connections.length === 2,
  );
  await client.dispose();
  await until(() => server.connections[1].closed, 'attempt socket closed');
  await jest.advanceTimersByTimeAsync(60_000);
  await settle();
  expect(server.connections).toHaveLength(2);
  // An attempt ended by dispose() does not count as a failure, so it leaves no line in the log.
  expect(logged().filter((l) => l.startsWith('[DDP] reconnect failed'))).toEqual([]);
  // Subscribing after disposal doesn't throw: the caller gets a feed that is already closed.
  expect(client.subscribeRoomMessages('r1').isClosed).toBe(true);
  expect(client.subscribeStream('stream-notify-logged', ['user-status']).isClosed).toBe(true);
});
