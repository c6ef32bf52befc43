/*
 * Checks the DDP side of the server frame by frame: handshake, heartbeat, methods, streams and the
 * life of a session. The server is shared, while its state is reset and ivan and maria sign in
 * anew before each test. The connect helper gives a client that is past the handshake, signed in
 * if a session is passed, and open gives one that still has to send its connect frame. Tests act
 * through DDP or REST and then wait for the resulting frames. Both helpers add to one list of
 * clients, which is closed after each test.
 */
import { sha256Hex } from './ids';
import type { DevServer } from './server';
import { SEED_IDS, seedUserId } from './seed';
import { SHAPES, datesAre, expectKeys, isEjsonDate } from './shapes';
import { RawDdp, type Session, rest, startTestServer } from './testing';

let server: DevServer;
let ivan: Session;
let maria: Session;
const clients: RawDdp[] = [];

const connect = async (session?: Session, url = server.relayUrl) => {
  const c = await RawDdp.connect(url, session);
  clients.push(c);
  return c;
};
const open = async () => {
  const c = await RawDdp.open(server.relayUrl);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.controls.reset();
  ivan = server.controls.login('ivan.petrov');
  maria = server.controls.login('maria.ivanova');
});
afterEach(async () => {
  // The splice empties the shared list while handing over its clients, so the next test starts
  // with none. Some tests have closed a client themselves by then, so close has to cope with a
  // second call.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

const sendRest = (session: Session, rid: string, msg: string) =>
  rest(server.relayUrl, 'POST', '/api/v1/chat.sendMessage', {
    session,
    body: { message: { rid, msg } },
  });

describe('handshake', () => {
  it('sends {"server_id":"0"} first, then connected with a session id', async () => {
    const c = await open();
    // Accepting any frame proves the order: server_id arrives without the client having sent
    // anything.
    const first = await c.next(() => true);
    expect(first).toEqual({ server_id: '0' });
    c.send({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
    const connected = await c.next((f) => f.msg === 'connected');
    expect(connected).toEqual({ msg: 'connected', session: expect.any(String) });
  });

  it('answers an unknown version with failed and version "1"', async () => {
    const c = await open();
    // The refusal names the version the server does speak, so that a client could retry with it on
    // a new socket; this one is closed.
    c.send({ msg: 'connect', version: 'pre7', support: ['pre7'] });
    expect(await c.next((f) => f.msg === 'failed')).toEqual({ msg: 'failed', version: '1' });
    await c.waitClosed();
  });

  it('closes the socket when the first frame is not connect', async () => {
    const c = await open();
    // A login would be valid later on, but before connect there is no DDP session to run it in.
    c.send({ msg: 'method', id: '1', method: 'login', params: [] });
    await c.waitClosed();
  });
});

describe('heartbeat', () => {
  it('answers ping with pong, keeping the id only when there is one', async () => {
    const c = await connect();
    c.send({ msg: 'ping', id: 'p1' });
    expect(await c.next((f) => f.msg === 'pong')).toEqual({ msg: 'pong', id: 'p1' });
    // The client keeps the frames it has received, so the search has to start after the first
    // pong; otherwise the one with id p1 would match again.
    const from = c.frames.length;
    c.send({ msg: 'ping' });
    expect(await c.next((f) => f.msg === 'pong', 3000, from)).toEqual({ msg: 'pong' });
  });

  it('pings after the configured silence and closes after as long again without a frame', async () => {
    // Set before the clients connect, so that both are subject to the short times: a silent socket
    // is pinged after about 150 ms and closed after about 300 ms.
    server.controls.setConfig({ pingIntervalMs: 150, pingTimeoutMs: 150 });
    try {
      const quiet = await connect();
      const answering = await connect();
      expect(await quiet.next((f) => f.msg === 'ping', 2000)).toEqual({ msg: 'ping' });
      await answering.next((f) => f.msg === 'ping', 2000);
      // Any frame counts as a sign of life. This pong gives the second client a new period of
      // silence, so it is still open when the quiet one is closed.
      answering.send({ msg: 'pong' });
      await quiet.waitClosed(2000);
      expect(answering.closed).toBe(false);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run with 150 ms
      // timeouts.
      server.controls.setConfig({ pingIntervalMs: 30_000, pingTimeoutMs: 30_000 });
    }
  });
});

describe('methods', () => {
  it('login with resume gives id, token, tokenExpires {$date}, type "resume", then updated', async () => {
    // Connects without a session because the login call itself is under test.
    const c = await connect();
    const reply = await c.call('login', [{ resume: ivan.authToken }]);
    expectKeys(reply.result, SHAPES.ddpLogin, 'login result');
    expect(reply.result).toMatchObject({ id: ivan.userId, token: ivan.authToken, type: 'resume' });
    expect(isEjsonDate(reply.result.tokenExpires)).toBe(true);
    const updated = await c.next((f) => f.msg === 'updated');
    expect(updated).toEqual({ msg: 'updated', methods: [reply.id] });
    // The result has to come before updated; the positions in the recorded frames show the order
    // of arrival.
    expect(c.frames.indexOf(reply)).toBeLessThan(c.frames.indexOf(updated));
  });

  it('refuses a bad resume token with the 403 error of the server', async () => {
    const c = await connect();
    const reply = await c.call('login', [{ resume: 'not-a-token' }]);
    expect(reply.result).toBeUndefined();
    // Compared exactly, since clients may read any of these fields: error is the number 403 here,
    // and message is the reason followed by the code in brackets.
    expect(reply.error).toEqual({
      isClientSafe: true,
      error: 403,
      reason: "You've been logged out by the server. Please log in again.",
      message: "You've been logged out by the server. Please log in again. [403]",
      errorType: 'Meteor.Error',
    });
  });

  it('signs in with a password digest as published DDP clients do', async () => {
    const c = await connect();
    // The password itself is not sent, only its SHA-256 in hex together with the name of the
    // algorithm.
    const digest = sha256Hex('demo1234');
    const reply = await c.call('login', [
      { user: { username: 'maria.ivanova' }, password: { digest, algorithm: 'sha-256' } },
    ]);
    expect(reply.result).toMatchObject({ id: maria.userId, type: 'password' });
    // The token issued over DDP is tried on REST, which shows that both sides share one set of
    // sessions.
    const me = await rest(server.relayUrl, 'GET', '/api/v1/me', {
      session: { userId: maria.userId, authToken: reply.result.token },
    });
    expect(me.status).toBe(200);
  });

  it('answers an unknown method with the 404 error', async () => {
    const c = await connect(ivan);
    const reply = await c.call('no-such-method', []);
    expect(reply.error).toMatchObject({
      error: 404,
      reason: "Method 'no-such-method' not found",
      errorType: 'Meteor.Error',
    });
  });

  it('refuses sendMessage before login with error-invalid-user', async () => {
    const c = await connect();
    const reply = await c.call('sendMessage', [{ rid: SEED_IDS.brigada, msg: 'x' }]);
    expectKeys(reply.error, SHAPES.ddpError, 'error');
    expect(reply.error).toMatchObject({ error: 'error-invalid-user', reason: 'Invalid user' });
  });

  it('sendMessage keeps the client’s _id and answers with {$date} times', async () => {
    const c = await connect(ivan);
    // The sender chooses the id and the server must keep it, so the client can recognise its own
    // message when it comes back on the stream.
    const id = `call-1_${Date.now()}`;
    const reply = await c.call('sendMessage', [
      { _id: id, rid: SEED_IDS.brigada, msg: '__call__:call-1:invite:video' },
    ]);
    expect(reply.error).toBeUndefined();
    expectKeys(reply.result, SHAPES.message, 'message');
    expect(reply.result).toMatchObject({
      _id: id,
      rid: SEED_IDS.brigada,
      msg: '__call__:call-1:invite:video',
      u: { _id: ivan.userId },
    });
    // The check returns what deviates from the {$date} form, so an empty list is the good outcome.
    expect(datesAre(reply.result, 'ejson')).toEqual([]);
    expect(isEjsonDate(reply.result.ts)).toBe(true);
    // The stored message is read back as well, so the id is not merely echoed in the reply.
    expect(server.controls.messages({ rid: SEED_IDS.brigada }).at(-1)?._id).toBe(id);
  });

  it('sendMessage into a room of others is error-not-allowed in the server’s error shape', async () => {
    // This user is signed in but not in the room, so the refusal comes from membership and not
    // from a missing login; the admin account gets no exception.
    const admin = await connect(server.controls.login('admin'));
    const reply = await admin.call('sendMessage', [{ rid: SEED_IDS.brigada, msg: 'x' }]);
    expect(reply.error).toEqual({
      isClientSafe: true,
      error: 'error-not-allowed',
      reason: 'Not allowed',
      message: 'Not allowed [error-not-allowed]',
      errorType: 'Meteor.Error',
    });
  });

  it('limits sendMessage per user and second when the limit is on', async () => {
    server.controls.setConfig({ sendMessageRateLimit: 3 });
    try {
      const c = await connect(ivan);
      // Sent together so that the four calls fall within one second; awaited one after another
      // they might spread over two and none would be refused.
      const replies = await Promise.all(
        [1, 2, 3, 4].map((i) => c.call('sendMessage', [{ rid: SEED_IDS.brigada, msg: `m${i}` }])),
      );
      // With a limit of 3, three calls pass and exactly one is refused.
      expect(replies.filter((r) => r.error).map((r) => r.error.error)).toEqual([
        'too-many-requests',
      ]);
    } finally {
      // Back to 50, the value defaultConfig uses for tests.
      server.controls.setConfig({ sendMessageRateLimit: 50 });
    }
  });

  it('loadHistory gives newest first with {$date} dates, honours end and limit, and counts unreadNotLoaded', async () => {
    const c = await connect(ivan);
    // The parameters are the room, the end of the range, the limit and the time last read; null
    // leaves the end open and gives nothing to count as unread.
    const reply = await c.call('loadHistory', [SEED_IDS.ivanMariaDm, null, 30, null]);
    const { messages } = reply.result;
    expect(messages).toHaveLength(7);
    expect(reply.result.unreadNotLoaded).toBe(0);
    const times = messages.map((m: { ts: { $date: number } }) => m.ts.$date);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(datesAre(reply.result, 'ejson')).toEqual([]);

    // The end is exclusive: of the seven messages, those older than index 1 are 2 to 6, and a
    // limit of 2 returns 2 and 3.
    const page = await c.call('loadHistory', [
      SEED_IDS.ivanMariaDm,
      messages[1].ts,
      2,
      { $date: 0 },
    ]);
    expect(page.result.messages.map((m: { _id: string }) => m._id)).toEqual([
      messages[2]._id,
      messages[3]._id,
    ]);
    // Counted from time 0, the messages at 4, 5 and 6 are unread and not on this page, which makes
    // 3.
    expect(page.result.unreadNotLoaded).toBe(3);
  });

  it('loadHistory without access gives false', async () => {
    const c = await connect(server.controls.login('sergey.smirnov'));
    // Missing access is reported as the plain result false, not as an error, so a caller has to
    // check the result before reading messages from it.
    const reply = await c.call('loadHistory', [SEED_IDS.ivanMariaDm, null, 30, null]);
    expect(reply.result).toBe(false);
  });
});

describe('stream-room-messages', () => {
  it('delivers new messages of the room to a member as changed frames', async () => {
    const c = await connect(ivan);
    // Waiting for ready matters: a message sent before the subscription stands would not be
    // delivered to it.
    const ready = await c.sub('stream-room-messages', [SEED_IDS.brigada, false]);
    expect(ready.msg).toBe('ready');
    await sendRest(maria, SEED_IDS.brigada, 'живое сообщение');
    const frame = await c.next(
      (f) => f.msg === 'changed' && f.collection === 'stream-room-messages',
    );
    // The frame's id is the fixed text "id", so a client has to tell rooms apart by eventName.
    expect(frame).toMatchObject({
      msg: 'changed',
      collection: 'stream-room-messages',
      id: 'id',
      fields: { eventName: SEED_IDS.brigada },
    });
    expect(frame.fields.args).toHaveLength(1);
    const [message] = frame.fields.args;
    expect(message).toMatchObject({
      rid: SEED_IDS.brigada,
      msg: 'живое сообщение',
      u: { _id: maria.userId, username: 'maria.ivanova' },
    });
    expect(datesAre(message, 'ejson')).toEqual([]);
  });

  it('carries one’s own messages too, from either path, and not other rooms’', async () => {
    const c = await connect(ivan);
    await c.sub('stream-room-messages', [SEED_IDS.brigada, false]);
    // Sent before the message to the subscribed room, so if it leaked it would be the first
    // changed frame and the id check below would fail.
    await sendRest(ivan, SEED_IDS.general, 'в общий');
    await c.call('sendMessage', [{ _id: 'own-ddp', rid: SEED_IDS.brigada, msg: 'мой' }]);
    const frame = await c.next((f) => f.msg === 'changed');
    expect(frame.fields.args[0]._id).toBe('own-ddp');
    expect(c.events('stream-room-messages', SEED_IDS.general)).toHaveLength(0);
  });

  it('carries an edited message again the same way', async () => {
    const c = await connect(ivan);
    await c.sub('stream-room-messages', [SEED_IDS.brigada, false]);
    const sent = await sendRest(maria, SEED_IDS.brigada, 'опечтака');
    await rest(server.relayUrl, 'POST', '/api/v1/chat.update', {
      session: maria,
      body: { roomId: SEED_IDS.brigada, msgId: sent.body.message._id, text: 'опечатка' },
    });
    // The original text arrived as a changed frame too, so the search goes by the new text. Both
    // frames carry the same _id, which tells a client to replace rather than append.
    const edited = await c.next((f) => f.msg === 'changed' && f.fields.args[0].msg === 'опечатка');
    expect(edited.fields.args[0]._id).toBe(sent.body.message._id);
    expect(isEjsonDate(edited.fields.args[0].editedAt)).toBe(true);
  });

  it('refuses a room the user is not a member of with nosub and an error', async () => {
    const c = await connect(server.controls.login('sergey.smirnov'));
    const reply = await c.sub('stream-room-messages', [SEED_IDS.ivanMariaDm, false]);
    expect(reply).toMatchObject({
      msg: 'nosub',
      error: { error: 'not-allowed', errorType: 'Meteor.Error', isClientSafe: true },
    });
  });

  it('refuses before login', async () => {
    const c = await connect();
    const reply = await c.sub('stream-room-messages', [SEED_IDS.general, false]);
    expect(reply.msg).toBe('nosub');
    expect(reply.error.error).toBe('not-allowed');
  });

  it('unsub is answered by a nosub without error, and the events stop', async () => {
    const c = await connect(ivan);
    // A fixed subscription id is passed so that the unsub frame can name it.
    await c.sub('stream-room-messages', [SEED_IDS.brigada, false], 'room-sub');
    c.send({ msg: 'unsub', id: 'room-sub' });
    // The exact comparison proves there is no error key, which is what sets this nosub apart from
    // a refused subscription.
    expect(await c.next((f) => f.msg === 'nosub' && f.id === 'room-sub')).toEqual({
      msg: 'nosub',
      id: 'room-sub',
    });
    await sendRest(maria, SEED_IDS.brigada, 'после отписки');
    await c.call('ping-through', []); // any round trip: the events would have come before its result
    expect(c.events('stream-room-messages')).toHaveLength(0);
  });

  it('answers an unknown collection with a 404 nosub', async () => {
    const c = await connect(ivan);
    const reply = await c.sub('meteor_autoupdate_clientVersions', []);
    expect(reply).toMatchObject({ msg: 'nosub', error: { error: 404 } });
  });

  it('sends the collection "added" first when asked with useCollection', async () => {
    const c = await connect(ivan);
    await c.sub('stream-room-messages', [SEED_IDS.brigada, true]);
    // Looks through the frames already received instead of waiting, so the added frame must have
    // arrived by the time the subscription was answered.
    expect(
      c.frames.some(
        (f) =>
          f.msg === 'added' &&
          f.collection === 'stream-room-messages' &&
          f.fields.eventName === SEED_IDS.brigada,
      ),
    ).toBe(true);
  });
});

describe('stream-notify-user', () => {
  it('sends rooms-changed and subscriptions-changed ("updated", record) to each member on a message', async () => {
    const c = await connect(ivan);
    // Event names start with the user's own id, and the two kinds of change need a subscription
    // each.
    expect((await c.sub('stream-notify-user', [`${ivan.userId}/rooms-changed`, false])).msg).toBe(
      'ready',
    );
    expect(
      (await c.sub('stream-notify-user', [`${ivan.userId}/subscriptions-changed`, false])).msg,
    ).toBe('ready');
    // maria writes so that ivan is a recipient; this is what makes his unread count go to 1.
    await sendRest(maria, SEED_IDS.brigada, 'уведомление');
    const room = await c.next(
      (f) => f.msg === 'changed' && f.fields.eventName === `${ivan.userId}/rooms-changed`,
    );
    expect(room.collection).toBe('stream-notify-user');
    expect(room.fields.args[0]).toBe('updated');
    expect(room.fields.args[1]).toMatchObject({
      _id: SEED_IDS.brigada,
      lastMessage: { msg: 'уведомление' },
    });
    expect(datesAre(room.fields.args[1], 'ejson')).toEqual([]);
    const sub = await c.next(
      (f) => f.msg === 'changed' && f.fields.eventName === `${ivan.userId}/subscriptions-changed`,
    );
    expect(sub.fields.args).toEqual([
      'updated',
      expect.objectContaining({ rid: SEED_IDS.brigada, unread: 1, alert: true }),
    ]);
  });

  it('sends "inserted" records when the user is invited into a group', async () => {
    const c = await connect(maria);
    // Subscribed before the group exists, since the inserted event is sent once, at the
    // invitation.
    await c.sub('stream-notify-user', [`${maria.userId}/subscriptions-changed`, false]);
    const g = await rest(server.relayUrl, 'POST', '/api/v1/groups.create', {
      session: ivan,
      body: { name: 'call-sig-test' },
    });
    await rest(server.relayUrl, 'POST', '/api/v1/groups.invite', {
      session: ivan,
      body: { roomId: g.body.group._id, userId: maria.userId },
    });
    // Filters by the action, as the same event name also carries updated records.
    const frame = await c.next((f) => f.msg === 'changed' && f.fields.args[0] === 'inserted');
    expect(frame.fields.args[1]).toMatchObject({
      rid: g.body.group._id,
      name: 'call-sig-test',
      t: 'p',
    });
  });

  it('refuses another user’s notifications', async () => {
    const c = await connect(ivan);
    const reply = await c.sub('stream-notify-user', [`${maria.userId}/rooms-changed`, false]);
    expect(reply).toMatchObject({ msg: 'nosub', error: { error: 'not-allowed' } });
  });
});

describe('stream-notify-logged user-status', () => {
  // Collects the status codes reported for one user in order of arrival. Each event's first
  // argument is itself an array with the user id at 0 and the code at 2: 0 is offline, 1 online
  // and 2 away.
  const statusOf = (c: RawDdp, uid: string) =>
    c
      .events('stream-notify-logged', 'user-status')
      .map((f) => f.fields.args[0])
      .filter((a) => a[0] === uid)
      .map((a) => a[2]);

  it('reports a user going online with a socket and offline when it closes, in the 6-element form', async () => {
    const watcher = await connect(ivan);
    expect((await watcher.sub('stream-notify-logged', ['user-status'])).msg).toBe('ready');
    // The watcher has to be subscribed before maria connects, or the online event would pass
    // unseen.
    const m = await connect(maria);
    const online = await watcher.next(
      (f) => f.msg === 'changed' && f.fields.args[0][0] === maria.userId,
    );
    // Two levels of brackets are intended: the argument list has one element, which is the array
    // of six.
    expect(online.fields.args).toEqual([
      [maria.userId, 'maria.ivanova', 1, '', 'Мария Иванова', ['user']],
    ]);
    await m.close();
    await watcher.next(
      (f) =>
        f.msg === 'changed' && f.fields.args[0][0] === maria.userId && f.fields.args[0][2] === 0,
    );
    // Exactly two entries, so neither change was reported twice.
    expect(statusOf(watcher, maria.userId)).toEqual([1, 0]);
  });

  it('reports users.setStatus with its code and text (the app’s one-parameter form)', async () => {
    const watcher = await connect(ivan);
    await watcher.sub('stream-notify-logged', ['user-status']);
    // maria has no socket in this test, so the event comes from the REST call alone; the body
    // names no user because the session decides whose status changes.
    await rest(server.relayUrl, 'POST', '/api/v1/users.setStatus', {
      session: maria,
      body: { status: 'away', message: 'обед' },
    });
    const f = await watcher.next(
      (x) => x.msg === 'changed' && x.fields.args[0][0] === maria.userId,
    );
    expect(f.fields.args[0].slice(0, 4)).toEqual([maria.userId, 'maria.ivanova', 2, 'обед']);
  });

  it('keeps a second socket of the same user online when the first closes', async () => {
    const watcher = await connect(ivan);
    await watcher.sub('stream-notify-logged', ['user-status', false]);
    const a = await connect(maria);
    // The number of live sockets goes from 1 to 2 here and back to 1 when the first closes; it
    // does not reach 0, so no offline event is due.
    await connect(maria);
    await watcher.next((f) => f.msg === 'changed' && f.fields.args[0][0] === maria.userId);
    await a.close();
    // A round trip on the watcher's socket gives a wrongly sent event the chance to arrive before
    // the check.
    await watcher.call('ping-through', []);
    expect(statusOf(watcher, maria.userId)).toEqual([1]);
  });
});

describe('sessions', () => {
  it('closes the sockets signed in with a token revoked by logout', async () => {
    // This socket signs in with the very token the REST logout then revokes, so it has to be
    // closed from the server's side.
    const c = await connect(ivan);
    await rest(server.relayUrl, 'POST', '/api/v1/logout', { session: ivan });
    await c.waitClosed();
    const again = await connect();
    // A new socket can still be opened; it is the revoked token that is turned away.
    const reply = await again.call('login', [{ resume: ivan.authToken }]);
    expect(reply.error.error).toBe(403);
  });

  it('serves the same organisation on the main address', async () => {
    // The socket is on the main address while the message is sent through the relay address, so
    // delivery shows that both share one state and one set of events.
    const c = await connect(ivan, server.mainUrl);
    await c.sub('stream-room-messages', [SEED_IDS.brigada, false]);
    await sendRest(maria, SEED_IDS.brigada, 'через relay');
    const frame = await c.next((f) => f.msg === 'changed');
    expect(frame.fields.args[0].msg).toBe('через relay');
    // The seeded user id can be computed from the username, so tests can name users without
    // signing them in.
    expect(seedUserId('ivan.petrov')).toBe(ivan.userId);
  });
});
