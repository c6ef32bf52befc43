/*
 * Exercises the CRM endpoints over HTTP on the relay address and reads the pushes they record back
 * through the server's test controls. One server serves the whole file; before each test it is
 * reset and ivan and maria sign in afterwards, so their sessions belong to the state the test
 * works on. Requests go through the crm helper, which takes no session when a test wants an
 * unauthenticated call.
 */
import { TEST_TURN_SERVER } from './config';
import type { DevServer } from './server';
import { SEED_IDS } from './seed';
import { type Session, rest, startTestServer } from './testing';

let server: DevServer;
let ivan: Session;
let maria: Session;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.controls.reset();
  ivan = server.controls.login('ivan.petrov');
  maria = server.controls.login('maria.ivanova');
});

const crm = (method: string, path: string, session?: Session, body?: unknown) =>
  rest(server.relayUrl, method, path, { session, body });

describe('GET /api/calls/turn', () => {
  it('needs the chat session headers', async () => {
    expect((await crm('GET', '/api/calls/turn')).status).toBe(401);
  });

  it('gives a non-empty iceServers list, configurable with a TURN entry that has credentials', async () => {
    const plain = await crm('GET', '/api/calls/turn', ivan);
    expect(plain.status).toBe(200);
    expect(plain.body.iceServers.length).toBeGreaterThan(0);
    expect(plain.body.iceServers[0]).toHaveProperty('urls');
    // The handler reads the list from the config on each request, so the next GET shows the change
    // without a restart. The TURN entry is second, hence index 1 below.
    server.controls.setConfig({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }, TEST_TURN_SERVER] });
    const withTurn = await crm('GET', '/api/calls/turn', ivan);
    expect(withTurn.body.iceServers[1]).toEqual(TEST_TURN_SERVER);
  });
});

describe('voip-token and pushes', () => {
  it('records an incoming_call push for the callee with the keys the phone reads', async () => {
    const reg = await crm('POST', '/api/users/voip-token', maria, {
      token: 'maria-phone',
      bundleId: 'com.vrelconnect.vrel',
      platform: 'android',
    });
    expect(reg.status).toBe(200);
    const sent = await crm('POST', '/api/calls/voip-push', ivan, {
      roomId: SEED_IDS.ivanMariaDm,
      callId: '6f1c2a52-8b7e-4b7e-9a55-0b2d2b1f6c11',
      video: true,
      callerName: 'Иван Петров',
    });
    expect(sent.status).toBe(200);
    // Recipients counts people and sent counts device tokens; maria is one person with one
    // registered phone, so both are 1.
    expect(sent.body).toMatchObject({ success: true, recipients: 1, sent: 1 });
    const [push] = server.controls.pushes({ type: 'incoming_call' });
    expect(push.to).toEqual({ userId: maria.userId, username: 'maria.ivanova' });
    expect(push.tokens).toEqual(['maria-phone']);
    expect(push.data).toMatchObject({
      type: 'incoming_call',
      callId: '6f1c2a52-8b7e-4b7e-9a55-0b2d2b1f6c11',
      id: '6f1c2a52-8b7e-4b7e-9a55-0b2d2b1f6c11',
      isVideo: '1',
      video: 'true',
      callerName: 'Иван Петров',
      nameCaller: 'Иван Петров',
      handle: 'ivan.petrov',
      roomId: SEED_IDS.ivanMariaDm,
      rid: SEED_IDS.ivanMariaDm,
      peerName: 'Иван Петров',
    });
    // Flags travel as text such as '1' and 'true', because the push data may hold nothing but
    // strings.
    for (const v of Object.values(push.data as Record<string, unknown>))
      expect(typeof v).toBe('string');
  });

  it('names the direct room in "rid" when the call runs in its signal group', async () => {
    // The group's name carries the direct room's id after the prefix; that is how the server finds
    // the room to put in rid.
    const g = await rest(server.relayUrl, 'POST', '/api/v1/groups.create', {
      session: ivan,
      body: { name: `call-sig-${SEED_IDS.ivanMariaDm}` },
    });
    // Callees are taken from the room's subscriptions, so without this invitation there would be
    // no push to look at.
    await rest(server.relayUrl, 'POST', '/api/v1/groups.invite', {
      session: ivan,
      body: { roomId: g.body.group._id, userId: maria.userId },
    });
    // An empty callerName makes the server fall back to ivan's own display name, expected below.
    await crm('POST', '/api/calls/voip-push', ivan, {
      roomId: g.body.group._id,
      callId: 'c2',
      video: false,
      callerName: '',
    });
    const [push] = server.controls.pushes();
    expect(push.data).toMatchObject({
      roomId: g.body.group._id,
      rid: SEED_IDS.ivanMariaDm,
      isVideo: '0',
      video: 'false',
      callerName: 'Иван Петров',
    });
    // maria has registered no token in this test; the push is recorded for her all the same, with
    // an empty token list.
    expect(push.tokens).toEqual([]);
  });

  it('records a call_cancel push', async () => {
    const res = await crm('POST', '/api/calls/cancel', ivan, {
      roomId: SEED_IDS.ivanMariaDm,
      callId: 'c3',
    });
    expect(res.status).toBe(200);
    // The exact comparison also shows that a cancel push carries no caller or video keys.
    expect(server.controls.pushes({ type: 'call_cancel' }).map((p) => p.data)).toEqual([
      {
        type: 'call_cancel',
        callId: 'c3',
        id: 'c3',
        roomId: SEED_IDS.ivanMariaDm,
        rid: SEED_IDS.ivanMariaDm,
      },
    ]);
  });

  it('refuses a call into a room the caller is not in, and a call without ids', async () => {
    // sergey has a valid session and the room exists, so the request gets as far as the membership
    // check and ends in 403 rather than 401 or 404.
    const sergey = server.controls.login('sergey.smirnov');
    expect(
      (
        await crm('POST', '/api/calls/voip-push', sergey, {
          roomId: SEED_IDS.ivanMariaDm,
          callId: 'x',
        })
      ).status,
    ).toBe(403);
    expect(
      (await crm('POST', '/api/calls/voip-push', ivan, { roomId: SEED_IDS.ivanMariaDm })).status,
    ).toBe(400);
  });

  it('DELETE /api/users/voip-token removes the user’s tokens', async () => {
    await crm('POST', '/api/users/voip-token', maria, {
      token: 't1',
      bundleId: 'com.vrelconnect.vrel',
      platform: 'android',
    });
    const del = await crm('DELETE', '/api/users/voip-token', maria);
    expect(del.status).toBe(200);
    // Removing the token does not remove maria from the callees: she still gets a push record,
    // only without devices.
    await crm('POST', '/api/calls/voip-push', ivan, {
      roomId: SEED_IDS.ivanMariaDm,
      callId: 'c4',
      video: false,
      callerName: 'И',
    });
    expect(server.controls.pushes()[0].tokens).toEqual([]);
  });
});
