/*
 * Exercises the session's JSON form and its storage against in-memory stores, so a test can plant
 * raw text under SESSION_KEY and inspect what is left there. Sessions pass through toJson on the
 * way in and fromJson on the way out, with the plain store only a source to migrate from. Each
 * storage test gets fresh stores and captured debug output.
 */
import { setDebugPrintSink } from '@/core/debug';
import { MemoryKeyValueStore } from '@/core/platform/kv-store';
import { MemorySecureStore } from '@/core/platform/secure-store';

import { AuthSession } from './auth-session';
import { AuthStorage, SESSION_KEY } from './auth-storage';

/**
 * Shared by the tests below; the constructor freezes it, so no test can change it for another. Its
 * token text is what the leak checks search for.
 */
const alice = new AuthSession({
  serverUrl: 'https://chat.example',
  userId: 'u1',
  authToken: 'tok-secret',
  username: 'alice',
  name: 'Alice',
});

describe('AuthSession', () => {
  it('writes its members in order, and "name" only when present', () => {
    expect(JSON.stringify(alice.toJson())).toBe(
      '{"serverUrl":"https://chat.example","userId":"u1","authToken":"tok-secret","username":"alice","name":"Alice"}',
    );
    const nameless = alice.copyWith().toJson();
    // copyWith() keeps the name, so dropping it takes an explicit undefined after the spread; the
    // constructor then sets no name and toJson leaves the key out.
    expect(Object.keys(new AuthSession({ ...nameless, name: undefined }).toJson())).toEqual([
      'serverUrl',
      'userId',
      'authToken',
      'username',
    ]);
  });

  // A list and null both have typeof 'object', so fromJson needs separate checks to refuse them.
  it.each([
    ['a numeric userId', { serverUrl: 's', userId: 1, authToken: 't', username: 'u' }],
    ['no username', { serverUrl: 's', userId: 'u', authToken: 't' }],
    ['a numeric name', { serverUrl: 's', userId: 'u', authToken: 't', username: 'u', name: 3 }],
    ['a list', ['s', 'u']],
    ['null', null],
  ])('refuses %s', (_what, json) => {
    expect(() => AuthSession.fromJson(json)).toThrow(TypeError);
  });

  it('changes the name but cannot remove it through copyWith', () => {
    expect(alice.copyWith({ name: 'Алиса' }).name).toBe('Алиса');
    expect(alice.copyWith({ name: undefined }).name).toBe('Alice');
    expect(alice.copyWith({ serverUrl: 'https://other' })).toMatchObject({
      serverUrl: 'https://other',
      authToken: 'tok-secret',
      name: 'Alice',
    });
  });

  it('shows no token in its text form', () => {
    expect(String(alice)).not.toContain('tok-secret');
  });
});

describe('AuthStorage', () => {
  let secure: MemorySecureStore;
  let plain: MemoryKeyValueStore;
  let storage: AuthStorage;
  let lines: string[];
  let restore: (line: string) => void;

  beforeEach(() => {
    secure = new MemorySecureStore();
    plain = new MemoryKeyValueStore();
    storage = new AuthStorage(secure, plain);
    lines = [];
    // The returned sink is put back in afterEach, so the capture ends with the test.
    restore = setDebugPrintSink((line) => lines.push(line));
  });
  afterEach(() => setDebugPrintSink(restore));

  it('round-trips a session with and without a name', async () => {
    await storage.write(alice);
    expect((await storage.read())?.toJson()).toEqual(alice.toJson());
    const nameless = new AuthSession({ ...alice.toJson(), name: undefined });
    await storage.write(nameless);
    expect(secure.data.get(SESSION_KEY)).not.toContain('"name"');
    const back = await storage.read();
    expect(back?.name).toBeUndefined();
    expect(plain.data.size).toBe(0);
  });

  it('reads nothing when nothing is stored', async () => {
    expect(await storage.read()).toBeNull();
  });

  // The first and third texts parse but fail in fromJson with a TypeError; the second fails in
  // JSON.parse, whose message may quote its input, so the log gets a fixed text instead.
  it.each([
    ['a numeric userId', JSON.stringify({ ...alice.toJson(), userId: 7 })],
    ['text that is not JSON', 'tok-secret is not JSON'],
    ['a JSON list', '["tok-secret"]'],
  ])('removes an entry with %s and reads none', async (_what, text) => {
    secure.data.set(SESSION_KEY, text);
    expect(await storage.read()).toBeNull();
    expect(secure.data.has(SESSION_KEY)).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[AuthStorage\] corrupted session entry, removing: /);
    expect(lines[0]).not.toContain('tok-secret');
  });

  it('moves a record of an earlier version out of the plain store once', async () => {
    plain.data.set(SESSION_KEY, JSON.stringify(alice.toJson()));
    expect((await storage.read())?.userId).toBe('u1');
    expect(plain.data.has(SESSION_KEY)).toBe(false);
    expect(secure.data.get(SESSION_KEY)).toBe(JSON.stringify(alice.toJson()));
    // The plain entry is gone by now, so this second read is served by the secure copy.
    expect((await storage.read())?.userId).toBe('u1');
  });

  it('prefers the secure copy over an old plain one', async () => {
    await storage.write(alice);
    plain.data.set(SESSION_KEY, JSON.stringify({ ...alice.toJson(), userId: 'old' }));
    expect((await storage.read())?.userId).toBe('u1');
  });

  it('clears both stores', async () => {
    await storage.write(alice);
    plain.data.set(SESSION_KEY, 'old');
    await storage.clear();
    expect(secure.data.size + plain.data.size).toBe(0);
  });

  // The secure read sits outside the try block in read, so a store failure reaches the caller
  // instead of passing for a corrupted or absent session.
  it('fails with the store error when the secure store cannot be read', async () => {
    secure.failing = true;
    await expect(storage.read()).rejects.toThrow('secure store unavailable');
  });
});
