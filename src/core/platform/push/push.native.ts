/*
 * Connects PushMessaging to Firebase: the project is initialized from the given options when no
 * app exists yet, and background messages are reduced to an id and text data before the handler
 * sees them.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { PushMessaging } from './types';

export function createPushMessaging(): PushMessaging {
  return {
    available: true,
    async initializeProject(options) {
      // The service files of the native build already create the default app.
      if (getApps().length > 0) return;
      await initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      });
    },
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), async (remote) => {
        const data: Record<string, string> = {};
        // Makes each value text, so the handler can rely on strings: 1 becomes "1". A message
        // without data gives an empty object.
        for (const [k, v] of Object.entries(remote.data ?? {})) data[k] = String(v);
        await handler({ messageId: remote.messageId, data });
      });
    },
  };
}
