import { provider } from '@/core/container';
import { debugPrint } from '@/core/debug';
import { keyValueStoreProvider, type KeyValueStore } from '@/core/platform/kv-store';
import { secureStoreProvider, type SecureStore } from '@/core/platform/secure-store';

import { AuthSession } from './auth-session';

export const SESSION_KEY = 'vrel.auth.session.v1';

/** The stored session: in the secure store, encrypted at rest. */
export class AuthStorage {
  constructor(
    private readonly secure: SecureStore,
    /** Where earlier versions kept the session in the clear. */
    private readonly plain: KeyValueStore,
  ) {}

  async read(): Promise<AuthSession | null> {
    let text = await this.secure.read(SESSION_KEY);
    if (text === null) {
      const legacy = await this.plain.getString(SESSION_KEY);
      if (legacy !== null) {
        await this.secure.write(SESSION_KEY, legacy);
        await this.plain.remove(SESSION_KEY);
        text = legacy;
      }
    }
    if (text === null) return null;
    try {
      return AuthSession.fromJson(JSON.parse(text));
    } catch (e) {
      // The error names the bad member, never the stored text (it holds the token).
      debugPrint(`[AuthStorage] corrupted session entry, removing: ${describe(e)}`);
      await this.secure.delete(SESSION_KEY);
      return null;
    }
  }

  async write(session: AuthSession): Promise<void> {
    await this.secure.write(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.secure.delete(SESSION_KEY);
    await this.plain.remove(SESSION_KEY);
  }
}

function describe(e: unknown): string {
  // JSON.parse quotes the text it failed on in some engines: keep only the error's kind.
  if (e instanceof SyntaxError) return 'SyntaxError: not valid JSON';
  return String(e);
}

export const authStorageProvider = provider<AuthStorage>(
  'authStorageProvider',
  (ref) => new AuthStorage(ref.watch(secureStoreProvider), ref.watch(keyValueStoreProvider)),
);
