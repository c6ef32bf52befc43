import { RestClient } from '@/core/api/rest-client';
import { RcRestError } from '@/core/api/rest-errors';
import { TransportError } from '@/core/api/transport-error';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '@/core/container';
import { debugPrint } from '@/core/debug';

import type { AuthSession } from './auth-session';
import { authStorageProvider } from './auth-storage';
import { serverUrlPrefProvider } from './server-url-pref';

export type BeforeSignOutHook = () => Promise<void> | void;

const HOOK_LIMIT_MS = 5_000;

class HookTimeoutError extends Error {
  override readonly name = 'HookTimeoutError';
  constructor() {
    super(`did not finish within ${HOOK_LIMIT_MS / 1000} s`);
  }
}

/** Runs `hook`, giving up waiting for it after the limit. */
function runBounded(hook: BeforeSignOutHook): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HookTimeoutError()), HOOK_LIMIT_MS);
  });
  const run = Promise.resolve().then(hook);
  return Promise.race([run, limit]).finally(() => clearTimeout(timer)) as Promise<void>;
}

function isUnauthorized(error: unknown): boolean {
  if (error instanceof RcRestError) return error.statusCode === 401;
  if (error instanceof TransportError) return error.statusCode === 401;
  return false;
}

/**
 * Owns the signed-in session: restores it at start (moving it to an address that answers),
 * signs in over the candidate addresses, refreshes the name and signs out.
 */
export class AuthController extends AsyncNotifier<AuthSession | null> {
  #hooks: BeforeSignOutHook[] = [];
  #sessionExpired = false;

  async build(): Promise<AuthSession | null> {
    const session = await this.ref.read(authStorageProvider).read();
    if (session) void this.failoverIfDown(session);
    return session;
  }

  /** The session of the current state, kept while a change is loading. */
  private get currentSession(): AuthSession | null {
    return this.state.valueOrPrevious ?? null;
  }

  /** Keeps a restored session on a server address that answers. */
  private async failoverIfDown(session: AuthSession): Promise<void> {
    try {
      const pref = this.ref.read(serverUrlPrefProvider);
      const preferred = await pref.read();
      if (pref.candidates(preferred).length === 1 && preferred === session.serverUrl) return;
      const reachable = await pref.resolveReachable(preferred);
      if (reachable === null || reachable === session.serverUrl) return;
      // The user may have signed out or in while the addresses were tested.
      const current = this.mounted ? this.currentSession : null;
      if (!current || current.serverUrl !== session.serverUrl) return;
      debugPrint(`[Auth] failover: ${session.serverUrl} → ${reachable}`);
      const moved = current.copyWith({ serverUrl: reachable });
      await this.ref.read(authStorageProvider).write(moved);
      this.state = AsyncValue.data(moved);
    } catch (e) {
      debugPrint(`[Auth] failover check failed: ${String(e)}`);
    }
  }

  /**
   * Signs in through the first candidate address that can be reached. Fails with the sign-in
   * error (RcLoginError, a transport error, a decoding error) once the state carries it.
   */
  async signIn(login: string, password: string, serverUrl: string, code?: string): Promise<void> {
    this.state = AsyncValue.loading();
    let next: AsyncValue<AuthSession | null>;
    try {
      next = AsyncValue.data(await this.attemptSignIn(login, password, serverUrl, code));
    } catch (e) {
      next = AsyncValue.error(e);
    }
    if (this.mounted) this.state = next;
    if (next.hasError) throw next.error;
  }

  private async attemptSignIn(
    login: string,
    password: string,
    serverUrl: string,
    code: string | undefined,
  ): Promise<AuthSession> {
    const candidates = this.ref.read(serverUrlPrefProvider).candidates(serverUrl);
    let lastUnreachable: unknown;
    for (const address of candidates) {
      try {
        const session = await new RestClient(address).login(login, password, code);
        await this.ref.read(authStorageProvider).write(session);
        return session;
      } catch (e) {
        // Only an address that could not be reached gives way to the next one.
        if (!(e instanceof TransportError) || e.statusCode !== undefined) throw e;
        debugPrint(`[Auth] login via ${address} unreachable: ${e.kind}`);
        lastUnreachable = e;
      }
    }
    throw lastUnreachable;
  }

  /** Reloads the display name; a rejected session signs out. Never fails. */
  async refreshMe(): Promise<void> {
    const session = this.currentSession;
    if (!session) return;
    try {
      const me = await new RestClient(session.serverUrl).me(session);
      const name = typeof me.name === 'string' ? me.name : undefined;
      const updated = session.copyWith({ name });
      // A sign-out or another sign-in meanwhile wins over this late answer.
      if (!this.mounted || this.currentSession !== session) return;
      await this.ref.read(authStorageProvider).write(updated);
      if (this.mounted && this.currentSession === session) this.state = AsyncValue.data(updated);
    } catch (e) {
      if (!isUnauthorized(e)) return;
      if (!this.mounted || this.currentSession !== session) return;
      debugPrint('[Auth] refreshMe → 401, signing out');
      this.#sessionExpired = true;
      try {
        await this.signOut();
      } catch {
        // signOut has already ended in no session.
      }
    }
  }

  /** Runs the hooks, tells the server, forgets the session. Always ends with no session. */
  async signOut(): Promise<void> {
    const session = this.currentSession;
    if (session) {
      for (const hook of [...this.#hooks]) {
        try {
          await runBounded(hook);
        } catch (e) {
          debugPrint(`[Auth] beforeSignOut hook failed: ${String(e)}`);
        }
      }
      try {
        await new RestClient(session.serverUrl).logout(session);
      } catch (e) {
        debugPrint(`[Auth] logout failed: ${String(e)}`);
      }
    }
    try {
      await this.ref.read(authStorageProvider).clear();
    } finally {
      if (this.mounted) this.state = AsyncValue.data(null);
    }
  }

  addBeforeSignOutHook(hook: BeforeSignOutHook): void {
    this.#hooks.push(hook);
  }

  /** Removes the first registration of this very function. */
  removeBeforeSignOutHook(hook: BeforeSignOutHook): void {
    const index = this.#hooks.indexOf(hook);
    if (index >= 0) this.#hooks.splice(index, 1);
  }

  /** Whether the server rejected the session since the last call. */
  consumeSessionExpired(): boolean {
    const expired = this.#sessionExpired;
    this.#sessionExpired = false;
    return expired;
  }
}

export const authControllerProvider = asyncNotifierProvider(
  'authControllerProvider',
  () => new AuthController(),
);

/** The REST client of the current session's server; none without a session. */
export const restClientProvider = provider<RestClient | null>('restClientProvider', (ref) => {
  const state = ref.watch(authControllerProvider);
  const session = state.valueOrPrevious ?? null;
  if (state.hasError && !session) throw state.error;
  return session ? new RestClient(session.serverUrl) : null;
});
