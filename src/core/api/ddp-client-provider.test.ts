/*
 * Runs ddpClientProvider against a scripted local server and checks which client it holds as the
 * session changes. A test builds a container around a session, listens to the provider, changes
 * the session through t.auth, and then looks at the settled value and at the server's sockets. The
 * container, the server and the log sink are shared variables, set up and torn down around each
 * test.
 */
import { authControllerProvider } from '@/core/auth';
import type { Container } from '@/core/container';
import { flushDebugPrint, setDebugPrintSink } from '@/core/debug';
import { containerWithSession, makeSession, settledValue } from '@/core/realtime/test-kit';

import { ScriptedDdpServer, defaultRespond, settle, until } from './ddp-client-test-server';
import { ddpClientProvider } from './ddp-client-provider';

let server: ScriptedDdpServer;
let container: Container | undefined;
let restoreSink: (line: string) => void;

beforeEach(async () => {
  restoreSink = setDebugPrintSink(() => undefined);
  server = await ScriptedDdpServer.start();
});

afterEach(async () => {
  // The container goes first, so its client is disposed while the server still runs; stopping the
  // server first would look to the client like a lost connection.
  container?.dispose();
  container = undefined;
  await settle();
  await server.stop();
  flushDebugPrint();
  setDebugPrintSink(restoreSink);
});

const loginTokens = () =>
  server
    .framesOf('method')
    .filter((f) => f.method === 'login')
    .map((f) => (f.params as { resume: string }[])[0].resume);

test('no session: no client; each change of the session replaces and disposes the client', async () => {
  const t = await containerWithSession(null);
  container = t.container;
  container.listen(ddpClientProvider, () => undefined);
  await expect(settledValue(container, ddpClientProvider)).resolves.toBeNull();
  expect(server.connections).toHaveLength(0);

  t.auth.setSession(makeSession(server.serverUrl, { authToken: 'first' }));
  const first = await settledValue(container, ddpClientProvider);
  expect(first).not.toBeNull();
  expect(loginTokens()).toEqual(['first']);

  // A refreshed name is a new session object: a new connection, the old one closed first.
  t.auth.setSession(makeSession(server.serverUrl, { authToken: 'first', name: 'Me Myself' }));
  // No await stands between the session change and this check, so the disposal has to happen
  // synchronously.
  expect(first!.disposed).toBe(true);
  const second = await settledValue(container, ddpClientProvider);
  expect(second).not.toBe(first);
  await until(() => server.connections[0].closed, 'old socket closed');
  expect(loginTokens()).toEqual(['first', 'first']);

  t.auth.setSession(null);
  expect(second!.disposed).toBe(true);
  await expect(settledValue(container, ddpClientProvider)).resolves.toBeNull();
  await until(() => server.connections.every((c) => c.closed), 'all sockets closed');
});

test('a failed first connection is the provider error and leaves nothing reconnecting', async () => {
  server.loginError = { error: 403, reason: 'Logged out' };
  const t = await containerWithSession(makeSession(server.serverUrl));
  container = t.container;
  container.listen(ddpClientProvider, () => undefined);
  await expect(settledValue(container, ddpClientProvider)).rejects.toThrow('403: Logged out');
  expect(container.read(ddpClientProvider).hasError).toBe(true);
  // The first retry would come after 500 ms plus jitter, so 800 ms is enough for a client that
  // kept reconnecting to show up as a second connection.
  await settle(800);
  expect(server.connections).toHaveLength(1);
});

test('a session error without a session is the provider error', async () => {
  const t = await containerWithSession(null);
  container = t.container;
  container.listen(ddpClientProvider, () => undefined);
  t.auth.setError(new Error('Сервер недоступен'));
  expect(container.read(authControllerProvider).hasError).toBe(true);
  await expect(settledValue(container, ddpClientProvider)).rejects.toThrow('Сервер недоступен');
});

test('a client that finishes connecting after the session changed is disposed', async () => {
  let release: (() => void) | undefined;
  server.respond = (conn, frame, s) => {
    // Holds back the connected answer on the first connection alone, which leaves the old
    // session's client halfway through connecting while the new one goes through.
    if (conn.index === 0 && frame.msg === 'connect') {
      release = () => defaultRespond(conn, frame, s);
      return;
    }
    defaultRespond(conn, frame, s);
  };
  const t = await containerWithSession(makeSession(server.serverUrl, { authToken: 'old' }));
  container = t.container;
  container.listen(ddpClientProvider, () => undefined);
  await until(() => release !== undefined, 'first connect');
  t.auth.setSession(makeSession(server.serverUrl, { authToken: 'new' }));
  const current = await settledValue(container, ddpClientProvider);
  release!();
  await until(() => server.connections[0].closed, 'late client closed');
  // The late client must neither close the current one nor take its place as the provider's value.
  expect(current!.disposed).toBe(false);
  expect(container.read(ddpClientProvider).value).toBe(current);
  expect(server.connections[1].closed).toBe(false);
});
