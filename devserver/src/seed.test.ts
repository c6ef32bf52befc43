/*
 * Checks the seeded demo data from outside, through REST calls and one raw DDP connection to a
 * running test server. The tests sign in as seeded users and compare the users, rooms, history and
 * catalog they receive with the expected values and with the constants exported by the seed. One
 * server serves the whole suite, so what a test changes, such as joining a channel or posting a
 * message, is still there for the tests after it.
 */
import type { DevServer } from './server';
import { DEMO_CATALOG, DEMO_TOTP_SECRET, SEED_IDS } from './seed';
import { RawDdp, rest, signIn, startTestServer } from './testing';
import { totpNow } from './accounts';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** Strips the code fence, to read the catalog as the app does. */
function stripFence(text: string): string {
  // Works without a regular expression: "```json\n{}\n```" gives "{}\n", as the language tag goes
  // with the first line and the line feed before the closing fence stays. Callers therefore trim.
  // Text without a fence comes back unchanged, and an unclosed fence yields everything after its
  // first line.
  const fence = text.indexOf('```');
  if (fence < 0) return text;
  const lf = text.indexOf('\n', fence);
  if (lf < 0) return text;
  const close = text.indexOf('```', lf + 1);
  return close < 0 ? text.slice(lf + 1) : text.slice(lf + 1, close);
}

describe('the demo seed', () => {
  it('has exactly the five users, password demo1234, Sergey with TOTP, Olga inactive, admin with the admin role', async () => {
    const ivan = await signIn(server.relayUrl, 'ivan.petrov');
    const { body } = await rest(server.relayUrl, 'GET', '/api/v1/users.list', { session: ivan });
    // Keyed by username so that the checks below do not depend on the list's order.
    const users = Object.fromEntries(body.users.map((u: { username: string }) => [u.username, u]));
    // Compares the full sorted list, so an extra seeded user fails the test just like a missing
    // one.
    expect(Object.keys(users).sort()).toEqual([
      'admin',
      'ivan.petrov',
      'maria.ivanova',
      'olga.kuznetsova',
      'sergey.smirnov',
    ]);
    expect(users['ivan.petrov'].name).toBe('Иван Петров');
    expect(users['maria.ivanova'].name).toBe('Мария Иванова');
    expect(users['sergey.smirnov'].name).toBe('Сергей Смирнов');
    expect(users['olga.kuznetsova']).toMatchObject({ name: 'Ольга Кузнецова', active: false });
    expect(users.admin).toMatchObject({ name: 'Администратор' });
    expect(users.admin.roles).toContain('admin');
    for (const name of ['maria.ivanova', 'admin'])
      await expect(signIn(server.relayUrl, name)).resolves.toBeTruthy();
    // The code depends on the current time, so it is computed right before the sign-in and not
    // stored as a constant.
    await expect(
      signIn(server.relayUrl, 'sergey.smirnov', 'demo1234', totpNow(DEMO_TOTP_SECRET)),
    ).resolves.toBeTruthy();
  });

  it('has #general with every active user, brigada-1 with three, and the direct history', async () => {
    const admin = await signIn(server.relayUrl, 'admin');
    const general = await rest(server.relayUrl, 'GET', '/api/v1/channels.info', {
      session: admin,
      query: { roomName: 'general' },
    });
    // Four is the five seeded users less the inactive olga.kuznetsova.
    expect(general.body.channel).toMatchObject({
      _id: 'GENERAL',
      fname: 'Общий',
      t: 'c',
      usersCount: 4,
    });
    const maria = await signIn(server.relayUrl, 'maria.ivanova');
    const brigada = await rest(server.relayUrl, 'GET', '/api/v1/groups.info', {
      session: maria,
      query: { roomName: 'brigada-1' },
    });
    expect(brigada.body.group).toMatchObject({ fname: 'Бригада №1', t: 'p', usersCount: 3 });
    const dm = await rest(server.relayUrl, 'GET', '/api/v1/im.history', {
      session: maria,
      query: { roomId: SEED_IDS.ivanMariaDm },
    });
    // A lower bound leaves room for more seeded messages, while the set below demands that both
    // members wrote and that nobody else did.
    expect(dm.body.messages.length).toBeGreaterThanOrEqual(5);
    expect(new Set(dm.body.messages.map((m: { u: { username: string } }) => m.u.username))).toEqual(
      new Set(['ivan.petrov', 'maria.ivanova']),
    );
  });

  it('keeps the catalog in shift-config as the newest message, read as the app reads it', async () => {
    const ivan = await signIn(server.relayUrl, 'ivan.petrov');
    const id = await rest(server.relayUrl, 'GET', '/api/v1/channels.info', {
      session: ivan,
      query: { roomName: 'shift-config' },
    });
    // Ivan joins first, so the history below is read as a member of the channel.
    const join = await rest(server.relayUrl, 'POST', '/api/v1/channels.join', {
      session: ivan,
      body: { roomId: id.body.channel._id },
    });
    expect(join.body.success).toBe(true);
    const history = await rest(server.relayUrl, 'GET', '/api/v1/channels.history', {
      session: ivan,
      query: { roomId: id.body.channel._id, count: 20 },
    });
    // Messages that do not start with "{" once unfenced are dropped before JSON.parse, which would
    // throw on ordinary text.
    const catalogs = history.body.messages
      .map((m: { msg: string }) => stripFence(m.msg).trim())
      .filter((t: string) => t.startsWith('{'))
      .map((t: string) => JSON.parse(t));
    // Taking index 0 as the newest catalog relies on the history coming newest first.
    expect(catalogs[0]).toEqual(DEMO_CATALOG);
    // Checked separately because stripFence also accepts unfenced text, so the comparison above
    // would pass without the fence.
    expect(
      history.body.messages.find((m: { msg: string }) => m.msg.startsWith('```json\n')),
    ).toBeTruthy();
    const catalog = catalogs[0];
    expect(catalog.departmentByUsername['ivan.petrov']).toBe('Эксплуатация');
    // Cross-checks the catalog's parts: each listed type needs some equipment, and each number
    // must lead to an attachment in the list. An undefined lookup fails here too.
    for (const type of catalog.equipmentTypes)
      expect(catalog.equipmentByType[type].length).toBeGreaterThan(0);
    for (const n of catalog.equipmentNumbers)
      expect(catalog.attachments).toContain(catalog.attachmentByNumber[n]);
    expect(Object.keys(catalog.equipmentCameras).length).toBeGreaterThan(0);
    expect(catalog.sites.length).toBeGreaterThan(0);
    const reports = await rest(server.relayUrl, 'GET', '/api/v1/channels.info', {
      session: ivan,
      query: { roomName: 'shift-reports' },
    });
    expect(reports.body.channel._id).toBe(SEED_IDS.shiftReports);
  });

  it('serves a DDP client that speaks like a published library (options object, __my_messages__)', async () => {
    const ivan = await signIn(server.relayUrl, 'ivan.petrov');
    const c = await RawDdp.open(server.relayUrl);
    try {
      // Each step waits for its answer before the next is sent: connect, then login with the REST
      // token, then the subscription.
      c.send({ msg: 'connect', version: '1', support: ['1'] });
      await c.next((f) => f.msg === 'connected');
      c.send({ msg: 'method', id: 'a', method: 'login', params: [{ resume: ivan.authToken }] });
      await c.next((f) => f.msg === 'result' && f.id === 'a');
      expect(
        (
          await c.sub('stream-room-messages', [
            '__my_messages__',
            { useCollection: false, args: [] },
          ])
        ).msg,
      ).toBe('ready');
      // Posted after "ready", so the subscription is in place when the message arrives.
      await rest(server.relayUrl, 'POST', '/__test/post', {
        body: { username: 'maria.ivanova', rid: SEED_IDS.ivanMariaDm, msg: 'привет' },
      });
      const frame = await c.next((f) => f.msg === 'changed');
      // The event carries the name that was subscribed to, not the room's id; the room shows up in
      // the message itself.
      expect(frame.fields.eventName).toBe('__my_messages__');
      expect(frame.fields.args[0]).toMatchObject({ rid: SEED_IDS.ivanMariaDm, msg: 'привет' });
    } finally {
      // In `finally`, so a failed expectation does not leave the connection open.
      await c.close();
    }
  });
});
