/*
 * Derives the network kind from the browser's online flag, read afresh for `check` and at each
 * online or offline event.
 */
import { distinctKinds } from './distinct';
import type { ConnectivityKind, ConnectivityService } from './types';

// Browsers only tell online or offline; an online browser is reported as "other".
const current = (): ConnectivityKind[] =>
  typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['other'];

export function createConnectivityService(): ConnectivityService {
  return {
    check: async () => current(),
    onChange(cb) {
      // Without a window there are no events to wait for, so unsubscribing does nothing.
      if (typeof window === 'undefined') return () => undefined;
      const handler = distinctKinds(cb);
      const fire = () => handler(current());
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      // Removal works only with the same `fire` function that was added.
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
      };
    },
  };
}
