/*
 * Checks how a stored server address is read back, which fallback addresses go with it and how the
 * first answering one is picked. The preference runs on an in-memory store with fixed relay and
 * main addresses. Reachability is tested with injected probes and also with the default one
 * against a test server.
 */
import { MemoryKeyValueStore } from '@/core/platform/kv-store';

import { refusedUrl, startTestServer, type TestServer } from '@/core/api/rest-test-server';

import { SERVER_URL_KEY, ServerUrlPref } from './server-url-pref';

const RELAY = 'https://relay.example';
const MAIN = 'https://chat.example';

describe('ServerUrlPref', () => {
  let store: MemoryKeyValueStore;
  let pref: ServerUrlPref;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    pref = new ServerUrlPref(store, { relayUrl: RELAY, mainUrl: MAIN });
  });

  // The columns are the stored text, what read returns and what the store holds afterwards.
  // Trimming affects only the result, so padded text stays as stored. Matching is by exact text:
  // MAIN with a trailing slash counts as a custom address and is not moved.
  it.each<[string | undefined, string, string | undefined]>([
    [undefined, RELAY, undefined],
    ['   ', RELAY, '   '],
    ['  https://custom.example  ', 'https://custom.example', '  https://custom.example  '],
    [RELAY, RELAY, RELAY],
    // the main address moves to the relay, and the move is stored
    [MAIN, RELAY, RELAY],
    [`${MAIN}/`, `${MAIN}/`, `${MAIN}/`],
  ])('reads %j as %s', async (stored, read, afterwards) => {
    if (stored !== undefined) store.data.set(SERVER_URL_KEY, stored);
    expect(await pref.read()).toBe(read);
    expect(store.data.get(SERVER_URL_KEY)).toBe(afterwards);
  });

  it('stores a trimmed address and removes it for blanks', async () => {
    await pref.write('  https://custom.example ');
    expect(store.data.get(SERVER_URL_KEY)).toBe('https://custom.example');
    await pref.write('   ');
    expect(store.data.has(SERVER_URL_KEY)).toBe(false);
    expect(await pref.read()).toBe(RELAY);
  });

  // A built-in address comes first and brings the other along; RELAY with a trailing slash equals
  // neither, so it stands alone.
  it.each([
    [RELAY, [RELAY, MAIN]],
    [MAIN, [MAIN, RELAY]],
    [` ${MAIN} `, [MAIN, RELAY]],
    [`${RELAY}/`, [`${RELAY}/`]],
    ['https://custom.example', ['https://custom.example']],
  ])('gives the candidates of %j', (url, candidates) => {
    expect(pref.candidates(url)).toEqual(candidates);
  });

  describe('resolveReachable', () => {
    let up: TestServer;
    beforeEach(async () => {
      up = await startTestServer({ 'GET /api/info': { json: { version: '7.4' } } });
    });
    afterEach(() => up.stop());

    it('takes the first candidate that answers, trying them one after another', async () => {
      const down = await refusedUrl();
      const asked: string[] = [];
      const probe = new ServerUrlPref(store, { relayUrl: down, mainUrl: up.url }, async (url) => {
        asked.push(url);
        return url === up.url;
      });
      expect(await probe.resolveReachable(down)).toBe(up.url);
      expect(asked).toEqual([down, up.url]);
    });

    it('asks the real server address first, and stops there when it answers', async () => {
      // Without a third argument the default probe runs, so RestClient sends a real request, which
      // the test server records.
      const real = new ServerUrlPref(store, { relayUrl: up.url, mainUrl: await refusedUrl() });
      expect(await real.resolveReachable(up.url)).toBe(up.url);
      expect(up.requests.map((r) => r.path)).toEqual(['/api/info']);
    });

    it('gives none when no candidate answers', async () => {
      // RELAY brings MAIN along, so the probe says no twice before null comes back.
      const real = new ServerUrlPref(store, { relayUrl: RELAY, mainUrl: MAIN }, async () => false);
      expect(await real.resolveReachable(RELAY)).toBeNull();
    });
  });
});
