import { RcLoginError } from '@/core/api/rest-errors';
import { RestClient } from '@/core/api/rest-client';
import {
  refusedUrl,
  settleWithFakeTimers,
  startTestServer,
  type TestServer,
} from '@/core/api/rest-test-server';
import { TransportError, TransportErrorKind } from '@/core/api/transport-error';
import { AsyncValue, createContainer, type Container } from '@/core/container';
import { setDebugPrintSink } from '@/core/debug';
import { MemoryKeyValueStore, keyValueStoreProvider } from '@/core/platform/kv-store';
import { MemorySecureStore, secureStoreProvider } from '@/core/platform/secure-store';

import { authControllerProvider, restClientProvider } from './auth-controller';
import { AuthSession } from './auth-session';
import { SESSION_KEY } from './auth-storage';
import { SERVER_URL_KEY, ServerUrlPref, serverUrlPrefProvider } from './server-url-pref';

const V1 = '/api/v1';

function loginAnswer(userId = 'u1', name = 'Alice') {
  return {
    json: {
      status: 'success',
      data: { userId, authToken: `tok-${userId}`, me: { username: 'alice', name } },
      success: true,
    },
  };
}

function chatServer(): Promise<TestServer> {
  return startTestServer({
    'GET /api/info': { json: { version: '7.4', success: true } },
    [`POST ${V1}/logout`]: { json: { status: 'success' } },
  });
}

let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let container: Container;
let lines: string[];
let restoreSink: (line: string) => void;
const servers: TestServer[] = [];

async function setUp(relayUrl: string, mainUrl: string, stored?: AuthSession): Promise<void> {
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  if (stored) secure.data.set(SESSION_KEY, JSON.stringify(stored.toJson()));
  container = createContainer({
    overrides: [
      [secureStoreProvider, secure],
      [keyValueStoreProvider, kv],
      [serverUrlPrefProvider, new ServerUrlPref(kv, { relayUrl, mainUrl })],
    ],
  });
}

const controller = () => container.read(authControllerProvider.notifier);
const state = () => container.read(authControllerProvider);
const storedSession = () => {
  const text = secure.data.get(SESSION_KEY);
  return text === undefined ? undefined : AuthSession.fromJson(JSON.parse(text));
};

/** Resolves with the first state that satisfies `test`, the current one included. */
function stateWhere(test: (s: AsyncValue<AuthSession | null>) => boolean) {
  return new Promise<AsyncValue<AuthSession | null>>((resolve) => {
    const cancel = container.listen(
      authControllerProvider,
      (_prev, next) => {
        if (test(next)) {
          queueMicrotask(() => cancel());
          resolve(next);
        }
      },
      { fireImmediately: true },
    );
  });
}

const useFakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

beforeEach(() => {
  lines = [];
  restoreSink = setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  container?.dispose();
  setDebugPrintSink(restoreSink);
  jest.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function started(): Promise<TestServer> {
  const s = await chatServer();
  servers.push(s);
  return s;
}

const sessionOn = (serverUrl: string, name?: string) =>
  new AuthSession({ serverUrl, userId: 'u1', authToken: 'tok-u1', username: 'alice', name });

describe('start', () => {
  it('goes from loading to no session without testing any address', async () => {
    const relay = await started();
    const main = await started();
    await setUp(relay.url, main.url);
    expect(state().status).toBe('loading');
    expect((await stateWhere((s) => s.status !== 'loading')).value).toBeNull();
    expect(container.read(restClientProvider)).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect([...relay.requests, ...main.requests]).toEqual([]);
  });

  it('keeps a session on a custom address that is the preferred one without testing it', async () => {
    const custom = await started();
    const relay = await started();
    await setUp(relay.url, await refusedUrl(), sessionOn(custom.url));
    kv.data.set(SERVER_URL_KEY, custom.url);
    const s = await stateWhere((v) => v.status === 'data');
    expect(s.value?.serverUrl).toBe(custom.url);
    expect(container.read(restClientProvider)?.serverUrl).toBe(custom.url);
    await new Promise((r) => setTimeout(r, 20));
    expect([...custom.requests, ...relay.requests]).toEqual([]);
  });

  it('moves a session on a relay that is down to the main address, writes it back and rebuilds the client', async () => {
    const main = await started();
    const relayUrl = await refusedUrl();
    await setUp(relayUrl, main.url, sessionOn(relayUrl, 'Alice'));
    useFakeTimers();
    await settleWithFakeTimers(stateWhere((s) => s.status === 'data'));
    expect(container.read(restClientProvider)?.serverUrl).toBe(relayUrl);
    const moved = await settleWithFakeTimers(stateWhere((s) => s.value?.serverUrl === main.url));
    expect(moved.value?.toJson()).toEqual({ ...sessionOn(main.url, 'Alice').toJson() });
    expect(storedSession()?.serverUrl).toBe(main.url);
    expect(container.read(restClientProvider)?.serverUrl).toBe(main.url);
    expect(lines).toContain(`[Auth] failover: ${relayUrl} → ${main.url}`);
    expect(main.requests.map((r) => r.path)).toEqual(['/api/info']);
  });

  it('moves a session back to the preferred address when that answers again', async () => {
    const relay = await started();
    const main = await started();
    await setUp(relay.url, main.url, sessionOn(main.url));
    const moved = await stateWhere((s) => s.value?.serverUrl === relay.url);
    expect(moved.value?.serverUrl).toBe(relay.url);
    expect(storedSession()?.serverUrl).toBe(relay.url);
    expect(main.requests).toEqual([]);
  });

  it('leaves the session where it is when no address answers', async () => {
    const relayUrl = await refusedUrl();
    const mainUrl = await refusedUrl();
    await setUp(relayUrl, mainUrl, sessionOn(mainUrl));
    useFakeTimers();
    await settleWithFakeTimers(stateWhere((s) => s.status === 'data'));
    // both addresses tested with their retries, then nothing changes
    await settleWithFakeTimers(new Promise((r) => setTimeout(r, 20_000)));
    expect(state().value?.serverUrl).toBe(mainUrl);
    expect(lines.filter((l) => l.startsWith('[Auth]'))).toEqual([]);
  });

  it('does not move a session that was signed out during the test', async () => {
    const main = await started();
    const relayUrl = await refusedUrl();
    await setUp(relayUrl, main.url, sessionOn(relayUrl));
    useFakeTimers();
    await settleWithFakeTimers(stateWhere((s) => s.status === 'data'));
    await settleWithFakeTimers(controller().signOut());
    await settleWithFakeTimers(new Promise((r) => setTimeout(r, 20_000)));
    expect(state().value).toBeNull();
    expect(secure.data.has(SESSION_KEY)).toBe(false);
    expect(lines.some((l) => l.startsWith('[Auth] failover:'))).toBe(false);
  });

  it('is in error when the stored session cannot be read, and so is the REST client', async () => {
    await setUp('http://127.0.0.1:1', 'http://127.0.0.1:2');
    secure.failing = true;
    const s = await stateWhere((v) => v.status === 'error');
    expect(String(s.error)).toContain('secure store unavailable');
    expect(() => container.read(restClientProvider)).toThrow('secure store unavailable');
  });
});

describe('signIn', () => {
  it('signs in through the main address when the relay cannot be reached', async () => {
    const main = await started();
    main.on(`POST ${V1}/login`, loginAnswer());
    const relayUrl = await refusedUrl();
    await setUp(relayUrl, main.url);
    useFakeTimers();
    await settleWithFakeTimers(stateWhere((s) => s.status === 'data'));
    const statuses: string[] = [];
    container.listen(authControllerProvider, (_p, next) => statuses.push(next.status));
    await settleWithFakeTimers(controller().signIn('alice', 'pw', relayUrl));
    expect(statuses).toEqual(['loading', 'data']);
    expect(state().value?.serverUrl).toBe(main.url);
    expect(storedSession()?.toJson()).toEqual(state().value?.toJson());
    expect(container.read(restClientProvider)?.serverUrl).toBe(main.url);
    // the relay was given up only after the client's own three attempts
    expect(lines).toEqual([
      '[Rest] retry #1 /login after connectionError',
      '[Rest] retry #2 /login after connectionError',
      `[Auth] login via ${relayUrl} unreachable: connectionError`,
    ]);
    expect(kv.data.has(SERVER_URL_KEY)).toBe(false);
  });

  it('stops at a wrong password on the first address', async () => {
    const relay = await started();
    const main = await started();
    relay.on(`POST ${V1}/login`, {
      status: 401,
      json: { status: 'error', error: 'Unauthorized', message: 'Unauthorized' },
    });
    main.on(`POST ${V1}/login`, loginAnswer());
    await setUp(relay.url, main.url);
    await stateWhere((s) => s.status === 'data');
    const error = await controller()
      .signIn('alice', 'wrong', relay.url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RcLoginError);
    expect(state().status).toBe('error');
    expect(state().error).toBe(error);
    expect(main.requests).toEqual([]);
    expect(secure.data.has(SESSION_KEY)).toBe(false);
    expect(lines.join('\n')).not.toContain('wrong');
  });

  it('passes a code and asks for one when the server wants it', async () => {
    const relay = await started();
    relay.on(`POST ${V1}/login`, (r) =>
      (r.json as { code?: string }).code === '123456'
        ? loginAnswer()
        : {
            status: 401,
            json: { status: 'error', error: 'totp-required', message: 'TOTP Required' },
          },
    );
    await setUp(relay.url, await refusedUrl());
    await stateWhere((s) => s.status === 'data');
    const first = await controller()
      .signIn('alice', 'pw', relay.url)
      .catch((e: unknown) => e);
    expect((first as RcLoginError).needsTotp).toBe(true);
    await controller().signIn('alice', 'pw', relay.url, '123456');
    expect(state().value?.userId).toBe('u1');
    expect(lines.join('\n')).not.toContain('123456');
  });

  it('ends with the last transport error when no address can be reached', async () => {
    const relayUrl = await refusedUrl();
    const mainUrl = await refusedUrl();
    await setUp(relayUrl, mainUrl);
    useFakeTimers();
    await settleWithFakeTimers(stateWhere((s) => s.status === 'data'));
    const error = await settleWithFakeTimers(
      controller()
        .signIn('alice', 'pw', mainUrl)
        .catch((e: unknown) => e),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(TransportErrorKind.connectionError);
    expect(lines.filter((l) => l.startsWith('[Auth]'))).toEqual([
      `[Auth] login via ${mainUrl} unreachable: connectionError`,
      `[Auth] login via ${relayUrl} unreachable: connectionError`,
    ]);
    expect(state().status).toBe('error');
    expect(() => container.read(restClientProvider)).toThrow(TransportError);
  });

  it('tries a custom address alone', async () => {
    const relay = await started();
    const custom = await refusedUrl();
    await setUp(relay.url, relay.url);
    useFakeTimers();
    await settleWithFakeTimers(stateWhere((s) => s.status === 'data'));
    await settleWithFakeTimers(
      controller()
        .signIn('alice', 'pw', custom)
        .catch(() => undefined),
    );
    expect(relay.requests).toEqual([]);
  });
});

describe('signOut', () => {
  async function signedIn(): Promise<TestServer> {
    const relay = await started();
    relay.on(`POST ${V1}/login`, loginAnswer());
    await setUp(relay.url, await refusedUrl(), sessionOn(relay.url));
    // the failover test would otherwise run beside the sign-out
    kv.data.set(SERVER_URL_KEY, relay.url);
    await stateWhere((s) => s.status === 'data');
    return relay;
  }

  it('runs the hooks in order, tells the server and forgets the session', async () => {
    const relay = await signedIn();
    const order: string[] = [];
    const first = async () => {
      order.push('first');
      // removing a hook while the run goes on does not change this run
      controller().removeBeforeSignOutHook(third);
    };
    const second = () => {
      order.push('second');
      throw new Error('push token removal failed');
    };
    const third = async () => {
      order.push('third');
    };
    controller().addBeforeSignOutHook(first);
    controller().addBeforeSignOutHook(second);
    controller().addBeforeSignOutHook(third);
    await controller().signOut();
    expect(order).toEqual(['first', 'second', 'third']);
    expect(lines).toEqual(['[Auth] beforeSignOut hook failed: Error: push token removal failed']);
    const logout = relay.calls(`POST ${V1}/logout`);
    expect(logout).toHaveLength(1);
    expect(logout[0].headers['x-auth-token']).toBe('tok-u1');
    expect(state().value).toBeNull();
    expect(secure.data.has(SESSION_KEY)).toBe(false);
    expect(container.read(restClientProvider)).toBeNull();
  });

  it('waits 5 seconds for a hook that never completes, and no more', async () => {
    await signedIn();
    const after: string[] = [];
    controller().addBeforeSignOutHook(() => new Promise<void>(() => undefined));
    controller().addBeforeSignOutHook(() => {
      after.push('next hook ran');
    });
    useFakeTimers();
    const begun = Date.now();
    await settleWithFakeTimers(controller().signOut(), 10);
    const took = Date.now() - begun;
    expect(took).toBeGreaterThanOrEqual(5_000);
    expect(took).toBeLessThan(5_100);
    expect(after).toEqual(['next hook ran']);
    expect(lines).toEqual([
      '[Auth] beforeSignOut hook failed: HookTimeoutError: did not finish within 5 s',
    ]);
    expect(state().value).toBeNull();
  });

  it('removes the first registration of a hook only', async () => {
    await signedIn();
    let runs = 0;
    const hook = () => {
      runs++;
    };
    controller().addBeforeSignOutHook(hook);
    controller().addBeforeSignOutHook(hook);
    controller().removeBeforeSignOutHook(hook);
    await controller().signOut();
    expect(runs).toBe(1);
  });

  it('ends with no session even when the server cannot be told', async () => {
    const relayUrl = await refusedUrl();
    await setUp(relayUrl, relayUrl, sessionOn(relayUrl));
    kv.data.set(SERVER_URL_KEY, relayUrl);
    await stateWhere((s) => s.status === 'data');
    useFakeTimers();
    await settleWithFakeTimers(controller().signOut());
    expect(state().value).toBeNull();
    expect(secure.data.has(SESSION_KEY)).toBe(false);
  });

  it('ends with no session even when the stored one cannot be removed', async () => {
    await signedIn();
    secure.failing = true;
    await expect(controller().signOut()).rejects.toThrow('secure store unavailable');
    expect(state().value).toBeNull();
  });
});

describe('refreshMe', () => {
  async function signedIn(name?: string): Promise<TestServer> {
    const relay = await started();
    await setUp(relay.url, await refusedUrl(), sessionOn(relay.url, name));
    kv.data.set(SERVER_URL_KEY, relay.url);
    await stateWhere((s) => s.status === 'data');
    return relay;
  }

  it('takes the new name, stores it and rebuilds the REST client', async () => {
    const relay = await signedIn('Alice');
    relay.on(`GET ${V1}/me`, { json: { _id: 'u1', name: 'Алиса', success: true } });
    const before = container.read(restClientProvider);
    await controller().refreshMe();
    expect(state().value?.name).toBe('Алиса');
    expect(storedSession()?.name).toBe('Алиса');
    const after = container.read(restClientProvider);
    expect(after).toBeInstanceOf(RestClient);
    expect(after).not.toBe(before);
  });

  it('keeps the old name when the answer has none', async () => {
    const relay = await signedIn('Alice');
    relay.on(`GET ${V1}/me`, { json: { _id: 'u1', success: true } });
    await controller().refreshMe();
    expect(state().value?.name).toBe('Alice');
  });

  it('signs out on 401 and reports the expiry once', async () => {
    const relay = await signedIn('Alice');
    relay.on(`GET ${V1}/me`, {
      status: 401,
      json: { success: false, error: 'You must be logged in to do this.' },
    });
    await controller().refreshMe();
    expect(lines).toContain('[Auth] refreshMe → 401, signing out');
    expect(state().value).toBeNull();
    expect(secure.data.has(SESSION_KEY)).toBe(false);
    expect(relay.calls(`POST ${V1}/logout`)).toHaveLength(1);
    expect(controller().consumeSessionExpired()).toBe(true);
    expect(controller().consumeSessionExpired()).toBe(false);
  });

  it('ignores any other failure', async () => {
    const relay = await signedIn('Alice');
    relay.on(`GET ${V1}/me`, { status: 500, json: { success: false } });
    const before = state();
    await controller().refreshMe();
    expect(state()).toBe(before);
    expect(controller().consumeSessionExpired()).toBe(false);
  });

  it('does nothing without a session', async () => {
    const relay = await started();
    await setUp(relay.url, relay.url);
    await stateWhere((s) => s.status === 'data');
    await controller().refreshMe();
    expect(relay.requests).toEqual([]);
  });
});
