import {
  REAL_IO,
  ScriptedDdpServer,
  settle,
  until,
  type ServerConnection,
} from '@/core/api/ddp-client-test-server';
import { ddpClientProvider } from '@/core/api/ddp-client-provider';
import type { Container } from '@/core/container';
import { flushDebugPrint, setDebugPrintSink } from '@/core/debug';
import { roomsProvider } from '@/core/rooms';

import { realtimeProvider } from './realtime-provider';
import { containerWithSession, makeSession, settledValue } from './test-kit';

let server: ScriptedDdpServer;
let container: Container | undefined;
let lines: string[];
let restoreSink: (line: string) => void;
let fetches: number;

beforeEach(async () => {
  lines = [];
  fetches = 0;
  restoreSink = setDebugPrintSink((line) => lines.push(line));
  server = await ScriptedDdpServer.start();
});

afterEach(async () => {
  container?.dispose();
  container = undefined;
  jest.useRealTimers();
  await settle();
  await server.stop();
  flushDebugPrint();
  setDebugPrintSink(restoreSink);
});

const realtimeLines = () => {
  flushDebugPrint();
  return lines.filter((l) => l.startsWith('[Realtime]'));
};

/** A signed-in container whose rooms list counts its fetches; realtime kept alive. */
async function start(): Promise<ServerConnection> {
  const t = await containerWithSession(makeSession(server.serverUrl), [
    roomsProvider.overrideWith(async () => {
      fetches++;
      return [];
    }),
  ]);
  container = t.container;
  container.listen(roomsProvider, () => undefined);
  container.listen(realtimeProvider, () => undefined);
  await settledValue(container, ddpClientProvider);
  await until(() => server.framesOf('sub').length === 2, 'subscriptions');
  fetches = 0;
  return server.connections[0];
}

function notify(conn: ServerConnection, eventName: string): void {
  conn.send({
    msg: 'changed',
    collection: 'stream-notify-user',
    id: 'id',
    fields: { eventName, args: ['updated', { _id: 'r1' }] },
  });
}

test('subscribes to the user’s subscription and room notifications', async () => {
  await start();
  expect(server.framesOf('sub').map((f) => [f.name, f.params])).toEqual([
    ['stream-notify-user', ['u1/subscriptions-changed', false]],
    ['stream-notify-user', ['u1/rooms-changed', false]],
  ]);
});

test('five notifications 100 ms apart make one re-fetch, 400 ms after the fifth', async () => {
  const conn = await start();
  jest.useFakeTimers(REAL_IO);
  for (let i = 0; i < 5; i++) {
    notify(conn, i % 2 === 0 ? 'u1/rooms-changed' : 'u1/subscriptions-changed');
    await until(() => realtimeLines().length === i + 1, `notification ${i + 1}`);
    if (i < 4) await jest.advanceTimersByTimeAsync(100);
  }
  await jest.advanceTimersByTimeAsync(399);
  expect(fetches).toBe(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(fetches).toBe(1);
  await jest.advanceTimersByTimeAsync(5_000);
  expect(fetches).toBe(1);
  expect(realtimeLines()).toEqual([
    '[Realtime] notify-user u1/rooms-changed → refresh rooms',
    '[Realtime] notify-user u1/subscriptions-changed → refresh rooms',
    '[Realtime] notify-user u1/rooms-changed → refresh rooms',
    '[Realtime] notify-user u1/subscriptions-changed → refresh rooms',
    '[Realtime] notify-user u1/rooms-changed → refresh rooms',
  ]);
});

test('a reconnect re-fetches at once', async () => {
  await start();
  server.dropAll();
  await until(() => fetches === 1, 're-fetch after reconnect', 5_000);
  expect(realtimeLines()).toEqual(['[Realtime] reconnect → refresh rooms']);
});

test('rebuilding for the same client sends no second sub frame; disposal cancels the timer', async () => {
  const conn = await start();
  jest.useFakeTimers(REAL_IO);
  notify(conn, 'u1/rooms-changed');
  await until(() => realtimeLines().length === 1);
  container!.invalidate(realtimeProvider);
  await settle();
  expect(server.framesOf('sub')).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1_000);
  expect(fetches).toBe(0);
  // The rebuilt router still listens.
  notify(conn, 'u1/rooms-changed');
  await until(() => realtimeLines().length === 2);
  await jest.advanceTimersByTimeAsync(400);
  expect(fetches).toBe(1);
});

test('without a session nothing is subscribed and nothing is logged', async () => {
  const t = await containerWithSession(null, [
    roomsProvider.overrideWith(async () => {
      fetches++;
      return [];
    }),
  ]);
  container = t.container;
  container.listen(realtimeProvider, () => undefined);
  await settledValue(container, ddpClientProvider);
  await settle();
  expect(server.connections).toHaveLength(0);
  expect(realtimeLines()).toEqual([]);
});

test('a failed connection leaves the router without a value error', async () => {
  server.loginError = { error: 403, reason: 'Logged out' };
  const t = await containerWithSession(makeSession(server.serverUrl));
  container = t.container;
  container.listen(realtimeProvider, () => undefined);
  await expect(settledValue(container, ddpClientProvider)).rejects.toThrow('Logged out');
  expect(() => container!.read(realtimeProvider)).not.toThrow();
  expect(server.framesOf('sub')).toHaveLength(0);
});
