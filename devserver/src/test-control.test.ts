/*
 * Exercises the /__test/ surface over HTTP and through server.controls, and checks the effects by
 * way of the ordinary REST and websocket interfaces. One server with both addresses serves the
 * whole first suite; before each test the organisation is reset and ivan.petrov gets a new
 * session. Expected counts and ids come from the seed, so a change there can break tests here. A
 * setting changed by a test is put back by that test. The last suite runs its own server to show
 * that the surface is absent by default.
 */
import { SEED_IDS } from './seed';
import { type DevServer, startDevServer } from './server';
import { isEjsonDate, isIsoDate } from './shapes';
import { RawDdp, type Session, rest, startTestServer } from './testing';

let server: DevServer;
let ivan: Session;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The login must follow the reset, which discards all sessions, including the one from the
// previous test.
beforeEach(() => {
  server.controls.reset();
  ivan = server.controls.login('ivan.petrov');
});

/**
 * Goes through the relay address, so it cannot be used while a test has relay stopped.
 */
const t = (method: string, path: string, body?: unknown) =>
  rest(server.relayUrl, method, `/__test/${path}`, { body });

describe('the /__test/ surface', () => {
  it('resets to the seed: messages and sessions made since are gone', async () => {
    // Sent through the ordinary API, so the reset has a message and a used session to remove.
    await rest(server.relayUrl, 'POST', '/api/v1/chat.sendMessage', {
      session: ivan,
      body: { message: { rid: SEED_IDS.brigada, msg: 'x' } },
    });
    expect((await t('POST', 'reset')).body).toEqual({ success: true });
    // The token was removed along with the rest of the state, so the old session is refused.
    expect((await rest(server.relayUrl, 'GET', '/api/v1/me', { session: ivan })).status).toBe(401);
    const messages = (await t('GET', `messages?roomName=brigada-1`)).body.messages;
    expect(messages.map((m: { msg: string }) => m.msg)).not.toContain('x');
    // The three messages that seed() posts to brigada-1.
    expect(messages).toHaveLength(3);
  });

  it('posts as any user by either path and lists a room oldest first', async () => {
    const viaRest = await t('POST', 'post', {
      username: 'maria.ivanova',
      roomName: 'brigada-1',
      msg: 'по REST',
    });
    // The date form shows which path the message took: ISO strings from REST here, {$date: …}
    // objects from DDP below.
    expect(isIsoDate(viaRest.body.message.ts)).toBe(true);
    const viaDdp = await t('POST', 'post', {
      username: 'sergey.smirnov',
      rid: SEED_IDS.brigada,
      msg: 'по DDP',
      via: 'ddp',
      _id: 'chosen',
    });
    expect(isEjsonDate(viaDdp.body.message.ts)).toBe(true);
    expect(viaDdp.body.message._id).toBe('chosen');
    const list = (await t('GET', `messages?rid=${SEED_IDS.brigada}`)).body.messages;
    // Only the last two are compared, since the seeded messages come before them.
    expect(list.slice(-2).map((m: { msg: string }) => m.msg)).toEqual(['по REST', 'по DDP']);
  });

  it('drops every websocket, or one user’s', async () => {
    // One socket on each address. The request below goes to relay yet closes Maria's socket on
    // main, so dropping by user works across both.
    const a = await RawDdp.connect(server.relayUrl, ivan);
    const b = await RawDdp.connect(server.mainUrl, server.controls.login('maria.ivanova'));
    expect((await t('POST', 'drop-sockets', { username: 'maria.ivanova' })).body.dropped).toBe(1);
    await b.waitClosed();
    expect(a.closed).toBe(false);
    // The count is 1 because Maria's socket is already gone and only Ivan's is left.
    expect((await t('POST', 'drop-sockets', {})).body.dropped).toBe(1);
    await a.waitClosed();
  });

  it('makes an endpoint answer an error status, for a number of times and on one address', async () => {
    const added = await t('POST', 'faults', {
      path: '/api/v1/rooms.get',
      status: 503,
      times: 1,
      address: 'relay',
    });
    expect(added.body.fault.id).toEqual(expect.any(String));
    // Asked on main first: the fault is bound to relay, so this request gets 200 and does not use
    // up its single firing. The first relay request then takes the 503, and the second is served
    // normally.
    expect((await rest(server.mainUrl, 'GET', '/api/v1/rooms.get', { session: ivan })).status).toBe(
      200,
    );
    expect(
      (await rest(server.relayUrl, 'GET', '/api/v1/rooms.get', { session: ivan })).status,
    ).toBe(503);
    expect(
      (await rest(server.relayUrl, 'GET', '/api/v1/rooms.get', { session: ivan })).status,
    ).toBe(200);
  });

  it('matches a path prefix, answers a body, and clears', async () => {
    // The trailing * matches whatever follows the prefix, here a room id. No `times` is given, so
    // the fault is still listed after it has fired.
    await t('POST', 'faults', {
      path: '/api/v1/rooms.media/*',
      status: 404,
      body: { success: false, error: 'Resource not found' },
    });
    const res = await rest(server.relayUrl, 'POST', `/api/v1/rooms.media/${SEED_IDS.brigada}`, {
      session: ivan,
      body: {},
    });
    expect(res).toMatchObject({
      status: 404,
      body: { success: false, error: 'Resource not found' },
    });
    expect((await t('GET', 'faults')).body.faults).toHaveLength(1);
    await t('DELETE', 'faults');
    expect((await t('GET', 'faults')).body.faults).toHaveLength(0);
  });

  it('makes an endpoint hang until the fault is cleared', async () => {
    await t('POST', 'faults', { path: '/api/info', hang: true });
    // Started but not awaited. Both outcomes become strings, so the race below can compare them
    // and a failed fetch does not surface as an unhandled rejection.
    const pending = fetch(`${server.relayUrl}/api/info`).then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    );
    // The timer wins after 300 ms if the request is really being held.
    const early = await Promise.race([
      pending,
      new Promise((r) => setTimeout(() => r('still waiting'), 300)),
    ]);
    expect(early).toBe('still waiting');
    await t('DELETE', 'faults');
    // Clearing the fault destroys the held response, so the client sees a network failure and not
    // a late answer.
    expect(await pending).toBe('failed');
  });

  it('refuses websocket upgrades when /websocket is made to fail', async () => {
    server.controls.addFault({ path: '/websocket', status: 503, times: 1 });
    // The status reaches the client as a failed handshake whose error text contains 503. The fault
    // fires once, so the connection after it succeeds.
    await expect(RawDdp.open(server.relayUrl)).rejects.toThrow(/503/);
    const c = await RawDdp.connect(server.relayUrl);
    await c.close();
  });

  it('stops and starts one address while the other serves the same state', async () => {
    const socket = await RawDdp.connect(server.relayUrl, ivan);
    // Stopped through its own address: answered first, then stopped.
    expect((await t('POST', 'address/relay/stop')).status).toBe(200);
    await socket.waitClosed();
    // The socket closes while the stop is still under way; the short pause lets the rest of it
    // finish before the port is tried.
    await new Promise((r) => setTimeout(r, 20));
    await expect(fetch(`${server.relayUrl}/api/info`)).rejects.toThrow();
    expect(server.isListening('relay')).toBe(false);
    // Sent through main while relay is down, using the session made before the stop, since both
    // addresses share one state.
    const posted = await rest(server.mainUrl, 'POST', '/api/v1/chat.sendMessage', {
      session: ivan,
      body: { message: { rid: SEED_IDS.brigada, msg: 'пока relay лежит' } },
    });
    expect(posted.status).toBe(200);
    // Has to go to main, as relay is not listening and cannot receive its own start request.
    const started = await rest(server.mainUrl, 'POST', '/__test/address/relay/start');
    expect(started.body).toEqual({ success: true, address: 'relay', action: 'start' });
    // The old relayUrl still works because the address comes back on the port it had. History is
    // newest first, so the message posted during the stop is at index 0.
    const history = await rest(server.relayUrl, 'GET', '/api/v1/groups.history', {
      session: ivan,
      query: { roomId: SEED_IDS.brigada },
    });
    expect(history.body.messages[0].msg).toBe('пока relay лежит');
  });

  it('lists and clears the recorded pushes', async () => {
    // Ivan cancels, so the recorded push is addressed to the other member of the direct room.
    await rest(server.relayUrl, 'POST', '/api/calls/cancel', {
      session: ivan,
      body: { roomId: SEED_IDS.ivanMariaDm, callId: 'c1' },
    });
    const listed = await t('GET', 'pushes?type=call_cancel');
    expect(listed.body.pushes).toHaveLength(1);
    expect(listed.body.pushes[0]).toMatchObject({
      type: 'call_cancel',
      to: { username: 'maria.ivanova' },
    });
    await t('DELETE', 'pushes');
    // Asked without a type filter, to show that the whole list was emptied.
    expect((await t('GET', 'pushes')).body.pushes).toEqual([]);
  });

  it('gives a session, a TOTP code and the settings', async () => {
    // This login takes only a username. The ordinary one below sends the password and a current
    // code, because sergey.smirnov is the seeded user with a TOTP secret.
    const session = (await t('POST', 'login', { username: 'sergey.smirnov' })).body;
    expect((await rest(server.relayUrl, 'GET', '/api/v1/me', { session })).body.username).toBe(
      'sergey.smirnov',
    );
    const { code } = (await t('GET', 'totp?username=sergey.smirnov')).body;
    const login = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: { user: 'sergey.smirnov', password: 'demo1234', code },
    });
    expect(login.status).toBe(200);
    const config = await t('POST', 'config', { pingIntervalMs: 1234 });
    expect(config.body.config.pingIntervalMs).toBe(1234);
    // The settings belong to the server that the whole suite shares, so the short interval must
    // not stay in force.
    await t('POST', 'config', { pingIntervalMs: 30_000 });
  });
});

describe('without --test', () => {
  it('has no test surface', async () => {
    // Port 0 for both addresses avoids a clash with the suite's server and with one running on the
    // default ports.
    const demo = await startDevServer({ port: 0, mainPort: 0 });
    try {
      const res = await fetch(`${demo.relayUrl}/__test/reset`, { method: 'POST' });
      expect(res.status).toBe(404);
      // Shows that the 404 above came from a working server that just lacks the route.
      expect((await fetch(`${demo.relayUrl}/api/info`)).status).toBe(200);
    } finally {
      // In finally, so a failed expectation does not leave two ports open.
      await demo.stop();
    }
  });
});
