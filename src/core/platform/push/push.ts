import type { PushMessaging } from './types';

// The web and Node (no .native file is picked) have no push service: it reports itself
// unavailable and does nothing.
export function createPushMessaging(): PushMessaging {
  return {
    available: false,
    async initializeProject() {},
    setBackgroundMessageHandler() {},
  };
}
