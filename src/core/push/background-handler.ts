import { debugPrint } from '../debug';
import type { PushMessage } from '../platform/push';

export type CallPushType = 'incoming_call' | 'call_cancel';

/** Handlers for the two call pushes; the system call screen registers them. */
const callPushHandlers: Partial<Record<CallPushType, (message: PushMessage) => Promise<void>>> = {};

export function setCallPushHandler(
  type: CallPushType,
  handler: ((message: PushMessage) => Promise<void>) | undefined,
): void {
  callPushHandlers[type] = handler;
}

/** Runs for data pushes while the app is in the background or not running. */
export async function firebaseBackgroundHandler(message: PushMessage): Promise<void> {
  debugPrint(`[Push] background: ${message.messageId} ${JSON.stringify(message.data)}`);
  const type = message.data.type;
  if (type !== 'incoming_call' && type !== 'call_cancel') return;
  try {
    await callPushHandlers[type]?.(message);
  } catch (e) {
    debugPrint(`[Push] background handler failed: ${String(e)}`);
  }
}
