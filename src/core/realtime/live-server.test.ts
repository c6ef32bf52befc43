/**
 * The realtime pieces against the local chat server: live messages, the rooms list following
 * notifications, and recovery after the server drops every socket.
 */
import { settle, until } from '@/core/api/ddp-client-test-server';
import { ddpClientProvider } from '@/core/api/ddp-client-provider';
import type { DdpClient } from '@/core/api/ddp-client';
import { AuthSession } from '@/core/auth';
import type { Container } from '@/core/container';
import { flushDebugPrint, setDebugPrintSink } from '@/core/debug';
import type { Message, Room } from '@/core/models';
import { roomsProvider } from '@/core/rooms';

import { startDevServer, type DevServer } from '../../../devserver/src/server';
import { realtimeProvider } from './realtime-provider';
import { containerWithSession, settledValue } from './test-kit';
import { unreadProvider } from './unread';

let server: DevServer;
let container: Container;
let client: DdpClient;
let lines: string[];
let restoreSink: (line: string) => void;
let dmRoomId: string;
let generalId: string;
/** Every value of roomsProvider that started a fetch. */
let fetchStarts: number;

// Sets up the whole path: a server, a logged-in user, a container with that session, and listeners
// on the rooms, realtime and unread providers. The debug sink is replaced first, so lines written
// during startup are captured as well.
beforeEach(async () => {
  lines = [];
  restoreSink = setDebugPrintSink((line) => lines.push(line));
  server = await startDevServer({ port: 0, mainPort: 0, test: true });
  const { userId, authToken } = server.controls.login('ivan.petrov');
  const session = new AuthSession({
    serverUrl: server.mainUrl,
    userId,
    authToken,
    username: 'ivan.petrov',
    name: 'Иван Петров',
  });
  const t = await containerWithSession(session);
  container = t.container;
  fetchStarts = 0;
  // Counts published loading values, so a test can tell one re-fetch from several.
  container.listen(roomsProvider, (_prev, next) => {
    if (next.isLoading) fetchStarts++;
  });
  // The values are not used here; the listeners keep the realtime handling and the unread counters
  // in use during the tests.
  container.listen(realtimeProvider, () => undefined);
  container.listen(unreadProvider, () => undefined);
  client = (await settledValue(container, ddpClientProvider))!;
  const rooms = await settledValue(container, roomsProvider);
  // A missing room makes this throw, so a changed data set fails in the setup and not halfway
  // through a test.
  dmRoomId = rooms.find((r) => r.type === 'direct' && r.usernames.includes('maria.ivanova'))!.id;
  generalId = rooms.find((r) => r.name === 'general')!.id;
  // Let the notification subscriptions become ready before anything is posted.
  await until(
    () => server.controls.connections().some((c) => c.subscriptions.length >= 2),
    'server-side subscriptions',
  );
  // The initial load was counted too; from here on the counter shows what happens during the test.
  fetchStarts = 0;
});

// The client side goes first, then the server; remaining debug lines are flushed into this test's
// array before the old sink returns.
afterEach(async () => {
  container.dispose();
  await settle();
  await server.stop();
  flushDebugPrint();
  setDebugPrintSink(restoreSink);
});

function roomIn(rooms: readonly Room[] | undefined, id: string): Room | undefined {
  return rooms?.find((r) => r.id === id);
}

test('a message posted by another user reaches the room feed as a Message in local time', async () => {
  const feed = client.subscribeRoomMessages(dmRoomId);
  const got: Message[] = [];
  feed.listen((m) => got.push(m));
  // The server has to know the subscription before the post, or the message would have no
  // subscriber to go to.
  await until(
    () =>
      server.controls
        .connections()
        .some((c) => c.subscriptions.some((s) => s.name === 'stream-room-messages')),
    'room subscription',
  );

  const posted = server.controls.post({
    username: 'maria.ivanova',
    rid: dmRoomId,
    msg: 'Ты где? 🚜',
  });
  await until(() => got.length === 1, 'live message');
  const m = got[0];
  expect(m).toMatchObject({
    id: posted._id,
    rid: dmRoomId,
    msg: 'Ты где? 🚜',
    username: 'maria.ivanova',
    name: 'Мария Иванова',
  });
  // The wire carried {"$date": ms}; the record holds the same instant, read in local time.
  const sent = new Date(String(JSON.parse(JSON.stringify(posted)).ts));
  // The JSON round trip above makes ts text even if it was a Date; getTime then compares instants,
  // which do not depend on the time zone.
  expect(m.ts.getTime()).toBe(sent.getTime());
  expect([m.ts.getHours(), m.ts.getMinutes()]).toEqual([sent.getHours(), sent.getMinutes()]);
});

test('the notifications of a new message make the rooms list re-fetch once', async () => {
  const before = roomIn(container.read(roomsProvider).value, generalId)!;
  server.controls.post({ username: 'maria.ivanova', rid: generalId, msg: 'Собрание в 15:00' });
  await until(() => lines.some((l) => l.startsWith('[Realtime] notify-user')), 'notification');
  // Both conditions are needed: the status is already data before the re-fetch starts, and the
  // counter reaches 1 while it is still loading.
  await until(
    () => container.read(roomsProvider).status === 'data' && fetchStarts === 1,
    're-fetch',
    3_000,
  );
  // Both the room and the subscription notification came; still one fetch.
  await settle(700);
  // Checked after the wait, so that a late second fetch would be seen.
  expect(fetchStarts).toBe(1);
  flushDebugPrint();
  expect(lines.filter((l) => l.startsWith('[Realtime] notify-user')).length).toBeGreaterThanOrEqual(
    2,
  );

  const after = roomIn(container.read(roomsProvider).value, generalId)!;
  expect(after.lastMessageText).toBe('Собрание в 15:00');
  expect(after.lastMessageUsername).toBe('maria.ivanova');
  expect(after.lastMessageAt!.getTime()).toBeGreaterThan(before.lastMessageAt!.getTime());
  expect(container.read(roomsProvider).value![0].id).toBe(generalId);
  // The server's raised count reached the unread counters.
  expect(container.read(unreadProvider).get(generalId)).toBe(after.unread);
  // Rules out that the comparison above passed with both counts at 0.
  expect(after.unread).toBeGreaterThanOrEqual(1);
});

test('after the server drops every socket the client reconnects, re-subscribes, and the feed goes on', async () => {
  const feed = client.subscribeRoomMessages(dmRoomId);
  const got: Message[] = [];
  let closed = false;
  // The second callback runs if the feed ends, which must not happen on a reconnect.
  feed.listen(
    (m) => got.push(m),
    () => (closed = true),
  );
  // Asked for before the drop, so the reconnect cannot happen unnoticed.
  const reconnected = client.onReconnect.next();
  expect(server.controls.dropSockets()).toBeGreaterThanOrEqual(1);
  await reconnected;
  flushDebugPrint();
  expect(lines).toContain('[DDP] connection closed');
  expect(lines).toContain('[Realtime] reconnect → refresh rooms');
  // One connection must hold the room feed and at least two more subscriptions, the number the
  // setup waited for.
  await until(
    () =>
      server.controls
        .connections()
        .some(
          (c) =>
            c.subscriptions.some((s) => s.name === 'stream-room-messages') &&
            c.subscriptions.length >= 3,
        ),
    're-subscribed',
  );
  // Unlike in the notification test, more than one fetch is allowed; what matters is that the list
  // was loaded again.
  await until(
    () => container.read(roomsProvider).status === 'data' && fetchStarts >= 1,
    'rooms re-fetched',
  );

  server.controls.post({ username: 'maria.ivanova', rid: dmRoomId, msg: 'После обрыва' });
  // The feed was made before the drop, and the test itself does not subscribe again.
  await until(() => got.length === 1, 'message after the reconnect', 3_000);
  expect(got[0].msg).toBe('После обрыва');
  expect(closed).toBe(false);
  // The same client object recovers; the provider did not build a new one.
  expect(container.read(ddpClientProvider).value).toBe(client);
});
