/** Shared pieces of the realtime tests: a controllable session and a container around it. */
import WebSocket from 'ws';

import type { WebSocketConstructor } from '@/core/api/ddp-client';
import { ddpClientOptionsProvider } from '@/core/api/ddp-client-provider';
import { authControllerProvider, type AuthSession } from '@/core/auth';
import {
  AsyncValue,
  createContainer,
  type Container,
  type Override,
  type ProviderBase,
} from '@/core/container';

import { FakeAuthController } from '@/core/testing/fixtures';

export { FakeAuthController, makeSession } from '@/core/testing/fixtures';

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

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
