import { RestClient } from '@/core/api/rest-client';
import { buildConfig } from '@/core/config';
import { provider } from '@/core/container';
import { keyValueStoreProvider, type KeyValueStore } from '@/core/platform/kv-store';

export const SERVER_URL_KEY = 'vrel.server.url.v1';

/** The built-in chat server addresses. */
export interface KnownServers {
  /** The default address, offered first. */
  readonly relayUrl: string;
  /** The organisation's primary address. */
  readonly mainUrl: string;
}

export const builtInServers: KnownServers = {
  relayUrl: buildConfig.relayServerUrl,
  mainUrl: buildConfig.mainServerUrl,
};

/** The chosen chat server address and the addresses to fall back on. */
export class ServerUrlPref {
  constructor(
    private readonly store: KeyValueStore,
    readonly known: KnownServers = builtInServers,
    private readonly isReachable: (url: string) => Promise<boolean> = (url) =>
      new RestClient(url).isReachable(),
  ) {}

  get relayUrl(): string {
    return this.known.relayUrl;
  }

  /** Relay first, then main. */
  get knownUrls(): readonly string[] {
    return [this.known.relayUrl, this.known.mainUrl];
  }

  /** The address to offer and to sign in with. */
  async read(): Promise<string> {
    const stored = (await this.store.getString(SERVER_URL_KEY))?.trim() ?? '';
    if (stored === '') return this.known.relayUrl;
    // The main address is reached through the relay by default; an old choice of it moves there.
    if (stored === this.known.mainUrl && stored !== this.known.relayUrl) {
      await this.store.setString(SERVER_URL_KEY, this.known.relayUrl);
      return this.known.relayUrl;
    }
    return stored;
  }

  /** Stores the address; an empty one goes back to the default. */
  async write(url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed === '') await this.store.remove(SERVER_URL_KEY);
    else await this.store.setString(SERVER_URL_KEY, trimmed);
  }

  /** The addresses to try, in order: a built-in address brings the others along. */
  candidates(url: string): string[] {
    const trimmed = url.trim();
    const known = this.knownUrls;
    if (!known.includes(trimmed)) return [trimmed];
    const out = [trimmed];
    for (const other of known) if (!out.includes(other)) out.push(other);
    return out;
  }

  /** The first candidate that answers, tried one after another; null when none does. */
  async resolveReachable(url: string): Promise<string | null> {
    for (const candidate of this.candidates(url)) {
      if (await this.isReachable(candidate)) return candidate;
    }
    return null;
  }
}

export const serverUrlPrefProvider = provider<ServerUrlPref>(
  'serverUrlPrefProvider',
  (ref) => new ServerUrlPref(ref.watch(keyValueStoreProvider)),
);
