/*
 * Exposes push messaging as a container provider and re-exports its types, leaving the choice of
 * implementation to the imported factory.
 */
import { provider } from '../../container';
import { createPushMessaging } from './push';
import type { PushMessaging } from './types';

export type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  PushProjectOptions,
} from './types';

export const pushMessagingProvider = provider<PushMessaging>('pushMessagingProvider', () =>
  createPushMessaging(),
);
