import { authControllerProvider } from '@/core/auth';
import { futureProvider, provider } from '@/core/container';

import { DdpClient, type DdpClientOptions } from './ddp-client';

/** How clients are made: the platform's websocket unless a test or a host gives another. */
export const ddpClientOptionsProvider = provider<DdpClientOptions>(
  'ddpClientOptionsProvider',
  () => ({}),
);

/**
 * The connected DDP client of the current session, or null without one. Every change of the
 * session disposes the old client before a new one connects.
 */
export const ddpClientProvider = futureProvider<DdpClient | null>(
  'ddpClientProvider',
  async (ref) => {
    const auth = ref.watch(authControllerProvider);
    // An error without a session is this object's error too.
    const session = auth.valueOrPrevious ?? null;
    if (auth.hasError && !session) throw auth.error;
    if (!session) return null;
    const options = ref.watch(ddpClientOptionsProvider);

    let disposed = false;
    let client: DdpClient | undefined;
    ref.onDispose(() => {
      disposed = true;
      void client?.dispose();
    });
    const connected = await DdpClient.connect(session, options);
    if (disposed) {
      // The session changed while connecting: this client belongs to nobody.
      void connected.dispose();
      return connected;
    }
    client = connected;
    return connected;
  },
);
