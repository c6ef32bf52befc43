/** Shared pieces of the realtime tests: a controllable session and a container around it. */
import WebSocket from 'ws';

import type { WebSocketConstructor } from '@/core/api/ddp-client';
import { ddpClientOptionsProvider } from '@/core/api/ddp-client-provider';
import { AuthController, AuthSession, authControllerProvider } from '@/core/auth';
import {
  AsyncValue,
  createContainer,
  type Container,
  type Override,
  type ProviderBase,
} from '@/core/container';

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/** An auth controller whose session the test sets by hand. */
export class FakeAuthController extends AuthController {
  constructor(private readonly initial: AuthSession | null) {
    super();
  }

  override async build(): Promise<AuthSession | null> {
    return this.initial;
  }

  setSession(session: AuthSession | null): void {
    this.state = AsyncValue.data(session);
  }

  setError(error: unknown): void {
    this.state = AsyncValue.error(error);
  }
}

export function makeSession(serverUrl: string, fields: Partial<AuthSession> = {}): AuthSession {
  return new AuthSession({
    serverUrl,
    userId: fields.userId ?? 'u1',
    authToken: fields.authToken ?? 'token-of-u1',
    username: fields.username ?? 'me',
    name: fields.name,
  });
}

export interface TestContainer {
  container: Container;
  auth: FakeAuthController;
}

/** A container with a fake session controller, DDP clients on Node's `ws`, and `overrides`. */
export async function containerWithSession(
  session: AuthSession | null,
  overrides: Override[] = [],
  random: () => number = () => 0,
): Promise<TestContainer> {
  const auth = new FakeAuthController(session);
  const container = createContainer({
    overrides: [
      authControllerProvider.overrideWith(() => auth),
      ddpClientOptionsProvider.overrideWithValue({ webSocket: NodeWebSocket, random }),
      ...overrides,
    ],
  });
  await container.read(authControllerProvider.future);
  return { container, auth };
}

/**
 * The next settled value of an asynchronous provider (data or error), waiting out loading.
 * Listens meanwhile, so the provider stays alive until it settles.
 */
export function settledValue<T>(container: Container, p: ProviderBase<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const check = (v: AsyncValue<T>): boolean => {
      if (done || v.status === 'loading') return done;
      done = true;
      if (v.status === 'data') resolve(v.value as T);
      else reject(v.error);
      return true;
    };
    const cancel = container.listen(p, (_previous, next) => {
      if (check(next)) cancel();
    });
    if (check(container.read(p))) cancel();
  });
}
