import { startDevServer, type DevServer } from '../../../devserver/src/server';

import { createContainer, type Container } from '@/core/container';
import { setDebugPrintSink } from '@/core/debug';
import { MemoryKeyValueStore, keyValueStoreProvider } from '@/core/platform/kv-store';
import { MemorySecureStore, secureStoreProvider } from '@/core/platform/secure-store';

import { authControllerProvider, restClientProvider } from './auth-controller';
import { AuthSession } from './auth-session';
import { SESSION_KEY } from './auth-storage';
import { ServerUrlPref, serverUrlPrefProvider } from './server-url-pref';

// The session controller against the local chat server's two addresses.
let server: DevServer;
let container: Container;
let secure: MemorySecureStore;
let restoreSink: (line: string) => void;

beforeAll(async () => {
  server = await startDevServer({ port: 0, mainPort: 0, test: true });
});
afterAll(() => server.stop());

beforeEach(() => {
  server.controls.reset();
  restoreSink = setDebugPrintSink(() => undefined);
  secure = new MemorySecureStore();
  const kv = new MemoryKeyValueStore();
  container = createContainer({
    overrides: [
      [secureStoreProvider, secure],
      [keyValueStoreProvider, kv],
      [
        serverUrlPrefProvider,
        new ServerUrlPref(kv, { relayUrl: server.relayUrl, mainUrl: server.mainUrl }),
      ],
    ],
  });
});
afterEach(async () => {
  container.dispose();
  setDebugPrintSink(restoreSink);
  if (!server.isListening('relay')) await server.controls.startAddress('relay');
});

function settled(test: (s: AuthSession | null | undefined) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const cancel = container.listen(
      authControllerProvider,
      (_p, next) => {
        if (next.status === 'data' && test(next.value)) {
          queueMicrotask(() => cancel());
          resolve();
        }
      },
      { fireImmediately: true },
    );
  });
}

it('signs in, survives a relay that went down at the next start, and signs out', async () => {
  const controller = () => container.read(authControllerProvider.notifier);
  await settled((s) => s === null);
  await controller().signIn('ivan.petrov', 'demo1234', server.relayUrl);
  const session = container.read(authControllerProvider).value!;
  expect(session.serverUrl).toBe(server.relayUrl);
  const stored = secure.data.get(SESSION_KEY);

  // the next start, with the relay down
  await server.controls.stopAddress('relay');
  container.dispose();
  const kv = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  secure.data.set(SESSION_KEY, stored!);
  container = createContainer({
    overrides: [
      [secureStoreProvider, secure],
      [keyValueStoreProvider, kv],
      [
        serverUrlPrefProvider,
        new ServerUrlPref(kv, { relayUrl: server.relayUrl, mainUrl: server.mainUrl }),
      ],
    ],
  });
  await settled((s) => s?.serverUrl === server.mainUrl);
  const client = container.read(restClientProvider)!;
  expect(client.serverUrl).toBe(server.mainUrl);
  // the same token works on the main address
  const moved = container.read(authControllerProvider).value!;
  expect((await client.me(moved)).username).toBe('ivan.petrov');

  await controller().signOut();
  expect(container.read(authControllerProvider).value).toBeNull();
  await expect(client.me(moved)).rejects.toMatchObject({ statusCode: 401 });
}, 30_000);
