/*
 * Runs the REST client end to end against a local chat server, so sign-in, unread counts, a
 * password change, an upload and direct rooms are checked through a whole exchange. One server
 * serves the whole suite, while its state is reset and a new client is built before each test.
 * Tests act on the server through the client's calls and through `server.controls`, which posts as
 * another user or supplies a second-factor code.
 */
import { startDevServer, type DevServer } from '../../../devserver/src/server';

import { AuthSession } from '@/core/auth/auth-session';
import { setDebugPrintSink } from '@/core/debug';

import { RcLoginError } from './rest-errors';
import { RestClient } from './rest-client';

// Against the local chat server, which answers as the real one does.
let server: DevServer;
let client: RestClient;
let restoreSink: (line: string) => void;

beforeAll(async () => {
  server = await startDevServer({ port: 0, mainPort: 0, test: true });
  // The replaced sink is kept and put back in `afterAll`; otherwise debug output would stay
  // silenced after this suite.
  restoreSink = setDebugPrintSink(() => undefined);
});
afterAll(async () => {
  setDebugPrintSink(restoreSink);
  await server.stop();
});
beforeEach(() => {
  // The reset has to come before each test: one test changes a password that the others sign in
  // with.
  server.controls.reset();
  client = new RestClient(server.relayUrl);
});

const PASSWORD = 'demo1234';

describe('against the local chat server', () => {
  it('tells a wrong password from a second factor, and signs in with the code', async () => {
    // The catch turns the rejection into a value. Should the login succeed, a session would arrive
    // here and the next check would fail.
    const wrong = await client.login('ivan.petrov', 'nope').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(RcLoginError);
    expect((wrong as RcLoginError).localizedMessage).toBe('Неверный логин или пароль.');

    const second = await client.login('sergey.smirnov', PASSWORD).catch((e: unknown) => e);
    expect((second as RcLoginError).needsTotp).toBe(true);
    const session = await client.login(
      'sergey.smirnov',
      PASSWORD,
      server.controls.totp('sergey.smirnov'),
    );
    expect(session).toMatchObject({ serverUrl: server.relayUrl, username: 'sergey.smirnov' });
    expect((await client.me(session)).name).toBe(session.name);
  });

  it('counts unread messages from the subscriptions and clears them on markRead', async () => {
    const ivan = await client.login('ivan.petrov', PASSWORD);
    const general = (await client.roomsAndSubscriptions(ivan)).find((r) => r.name === 'general');
    expect(general).toBeDefined();
    // Clearing the room first gives a known start of 0, so the two posts below must give exactly
    // 2. They also make this the newest room, hence `rooms[0]`.
    await client.markRead(general!.id, ivan);
    server.controls.post({ username: 'maria.ivanova', rid: general!.id, msg: 'раз' });
    server.controls.post({ username: 'maria.ivanova', rid: general!.id, msg: 'два' });
    const rooms = await client.roomsAndSubscriptions(ivan);
    expect(rooms[0].id).toBe(general!.id);
    expect(rooms[0].unread).toBe(2);
    await client.markRead(general!.id, ivan);
    const after = await client.roomsAndSubscriptions(ivan);
    expect(after.find((r) => r.id === general!.id)?.unread).toBe(0);
  });

  it('changes the password with the current one as its digest', async () => {
    const ivan = await client.login('ivan.petrov', PASSWORD);
    // The two undefined arguments are the name and the email, left unchanged. The new password
    // comes before the current one.
    await client.updateOwnBasicInfo(ivan, undefined, undefined, 'new-secret-1', PASSWORD);
    await expect(client.login('ivan.petrov', PASSWORD)).rejects.toBeInstanceOf(RcLoginError);
    await expect(client.login('ivan.petrov', 'new-secret-1')).resolves.toBeInstanceOf(AuthSession);
  });

  it('uploads a file with its description into a room and reads it back in the history', async () => {
    const ivan = await client.login('ivan.petrov', PASSWORD);
    const general = (await client.roomsAndSubscriptions(ivan)).find((r) => r.name === 'general')!;
    const bytes = new TextEncoder().encode('not really a picture');
    await client.uploadFile('фото машины', { path: 'IMG_0001.jpg', bytes }, general.id, ivan);
    // History comes newest first, so the first element is the upload, with its description as the
    // message text.
    const [latest] = await client.history(general, ivan);
    expect(latest.msg).toBe('фото машины');
    expect(latest.attachments.length).toBe(1);
  });

  it('opens a direct room, sends into it and finds the user', async () => {
    const ivan = await client.login('ivan.petrov', PASSWORD);
    const rid = await client.createDirectMessage(ivan, 'maria.ivanova');
    const sent = await client.sendMessage(rid, ivan, 'привет');
    expect(sent).toMatchObject({ rid, msg: 'привет', username: 'ivan.petrov' });
    expect((await client.userInfo(ivan, 'maria.ivanova'))?.name).toBe('Мария Иванова');
    // An unknown user is an ordinary answer here, null and not a rejection.
    expect(await client.userInfo(ivan, 'nobody.here')).toBeNull();
    expect((await client.users(ivan)).map((u) => u.username)).toContain('maria.ivanova');
  });
});
