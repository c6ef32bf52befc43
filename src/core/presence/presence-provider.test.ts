/*
 * Drives presenceProvider through a client connected to a scripted DDP server. One test sends
 * user-status frames and follows the map across a change of client; the other has no session and
 * expects neither entries nor connections. Frames arrive asynchronously, so the first test waits
 * for the client, then the subscription, then the events.
 */
import { ScriptedDdpServer, settle, until } from '@/core/api/ddp-client-test-server';
import { ddpClientProvider } from '@/core/api/ddp-client-provider';
import type { Container } from '@/core/container';
import { flushDebugPrint, setDebugPrintSink } from '@/core/debug';
import { containerWithSession, makeSession, settledValue } from '@/core/realtime/test-kit';

import { presenceProvider } from './presence';

let server: ScriptedDdpServer;
let container: Container | undefined;
let restoreSink: (line: string) => void;

beforeEach(async () => {
  restoreSink = setDebugPrintSink(() => undefined);
  server = await ScriptedDdpServer.start();
});

// The container goes first so that its client is disposed before the server stops; debug lines are
// flushed while the silent sink is still set.
afterEach(async () => {
  container?.dispose();
  await settle();
  await server.stop();
  flushDebugPrint();
  setDebugPrintSink(restoreSink);
});

/**
 * Builds the frame of one event; the entry is id, user name, status code and optional extras.
 */
const status = (entry: unknown[]) => ({
  msg: 'changed',
  collection: 'stream-notify-logged',
  id: 'id',
  fields: { eventName: 'user-status', args: [entry] },
});

test('follows user-status events of the current client and starts over with a new one', async () => {
  const t = await containerWithSession(makeSession(server.serverUrl));
  container = t.container;
  const seen: Array<ReadonlyMap<string, string>> = [];
  container.listen(presenceProvider, (_p, next) => seen.push(next));
  expect(container.read(presenceProvider).size).toBe(0);
  await settledValue(container, ddpClientProvider);
  await until(() => server.framesOf('sub').length === 1, 'sub');
  expect(server.framesOf('sub')[0]).toMatchObject({
    name: 'stream-notify-logged',
    params: ['user-status'],
  });

  const conn = server.connections[0];
  conn.send(status(['u2', 'ann', 1, 'at work', 'Ann A.', ['user']]));
  conn.send(status(['u3', 'bob', 2]));
  conn.send(status(['u2', 'ann', 3]));
  // Codes 4 and -1 have no presence, so this frame and the next must leave ann busy and bob away.
  conn.send(status(['u2', 'ann', 4]));
  conn.send(status(['u3', 'bob', -1]));
  conn.send(status(['u4', 'cid', 0]));
  // cid is sent last, so once it shows up the earlier frames have been handled.
  await until(() => container!.read(presenceProvider).has('cid'), 'events');
  await settle();
  expect(Object.fromEntries(container.read(presenceProvider))).toEqual({
    ann: 'busy',
    bob: 'away',
    cid: 'offline',
  });
  const published = seen.filter((m) => m.size > 0);
  // Four frames carry a usable code and each publishes one new map; the two ignored ones publish
  // none.
  expect(published).toHaveLength(4);

  t.auth.setSession(makeSession(server.serverUrl, { name: 'renamed' }));
  // The new session replaces the client, so build runs again and starts from an empty map.
  expect(container.read(presenceProvider).size).toBe(0);
  await settledValue(container, ddpClientProvider);
  await until(() => server.framesOf('sub', server.last).length === 1, 'sub on the new client');
  server.last.send(status(['u2', 'ann', 1]));
  await until(
    () => container!.read(presenceProvider).get('ann') === 'online',
    'event on new client',
  );
});

test('without a client the map is empty', async () => {
  const t = await containerWithSession(null);
  container = t.container;
  container.listen(presenceProvider, () => undefined);
  await settledValue(container, ddpClientProvider);
  expect(container.read(presenceProvider).size).toBe(0);
  expect(server.connections).toHaveLength(0);
});
