import { ddpClientProvider } from '@/core/api/ddp-client-provider';
import { authControllerProvider } from '@/core/auth';
import { provider } from '@/core/container';
import { debugPrint } from '@/core/debug';
import { roomsProvider } from '@/core/rooms';

/** A burst of notifications makes one re-fetch, this long after the last of them. */
export const ROOMS_REFRESH_DEBOUNCE_MS = 400;

/**
 * Keeps the rooms list in step with the server: the user's room and subscription notifications
 * and every reconnect make `roomsProvider` fetch again. Has no value; the shell keeps it alive.
 */
export const realtimeProvider = provider<void>('realtimeProvider', (ref) => {
  const session = ref.watch(authControllerProvider).valueOrPrevious ?? null;
  // Connecting, or the first connection failed: nothing to follow, and no error of ours.
  const client = ref.watch(ddpClientProvider).value ?? null;
  if (!session || !client) return;

  const cancelReconnect = client.onReconnect.listen(() => {
    debugPrint('[Realtime] reconnect → refresh rooms');
    ref.invalidate(roomsProvider);
  });

  // Both subscriptions feed the one collection feed listened to below.
  client.subscribeStream('stream-notify-user', [`${session.userId}/subscriptions-changed`, false]);
  const feed = client.subscribeStream('stream-notify-user', [
    `${session.userId}/rooms-changed`,
    false,
  ]);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFeed = feed.listen((event) => {
    debugPrint(`[Realtime] notify-user ${event.eventName} → refresh rooms`);
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      ref.invalidate(roomsProvider);
    }, ROOMS_REFRESH_DEBOUNCE_MS);
  });

  ref.onDispose(() => {
    if (timer !== undefined) clearTimeout(timer);
    cancelReconnect();
    cancelFeed();
  });
});
