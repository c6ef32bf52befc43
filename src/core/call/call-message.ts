export const CALL_PREFIX = '__call__:';

export type CallKind = 'invite' | 'offer' | 'answer' | 'ice' | 'hangup';

export interface ParsedCallMessage {
  callId: string;
  kind: string;
  payload: string;
}

/** Reads a call message text; null for anything else. Every reader of call messages uses it. */
export function parseCallMessage(text: string): ParsedCallMessage | null {
  if (!text.startsWith(CALL_PREFIX)) return null;
  const pieces = text.slice(CALL_PREFIX.length).split(':');
  if (pieces.length < 2) return null;
  return { callId: pieces[0], kind: pieces[1], payload: pieces.slice(2).join(':') };
}

export function callMessageText(callId: string, kind: CallKind, payload = ''): string {
  return `${CALL_PREFIX}${callId}:${kind}:${payload}`;
}

export function isCallMessageText(text: string): boolean {
  return text.startsWith(CALL_PREFIX);
}
