/*
 * Splits a newest-first message list into text rows and call rows in two passes. The first parses
 * each message and collects, per call id, the parts that decide the outcome; the second walks the
 * list again in order and emits the rows. Status and duration depend on messages spread over the
 * list, so a row cannot be finished during the first pass.
 */
import { parseCallMessage, type ParsedCallMessage } from '@/core/call/call-message';
import type { Message } from '@/core/models';

export enum CallStatus {
  completed = 'completed',
  cancelled = 'cancelled',
  missed = 'missed',
  ringing = 'ringing',
}

export interface CallEvent {
  at: Date;
  video: boolean;
  outgoing: boolean;
  status: CallStatus;
  /** Talk time, for completed calls only. */
  durationSec: number | null;
}

export type ChatRowEntry =
  | { kind: 'message'; message: Message }
  | { kind: 'call'; callId: string; event: CallEvent };

/**
 * Holds the earliest invitation, the earliest answer and the latest hang-up by timestamp. A
 * missing field means no such message is loaded.
 */
interface CallParts {
  invite?: Message;
  answer?: Message;
  hangup?: Message;
}

/**
 * Turns a room's messages (newest first) into chat rows: call-signalling messages disappear
 * and each call leaves one card at the place of its newest signalling message.
 */
export function partitionMessages(messages: readonly Message[], myUserId: string): ChatRowEntry[] {
  const parsed = new Map<Message, ParsedCallMessage | null>();
  const calls = new Map<string, CallParts>();
  for (const m of messages) {
    const p = parseCallMessage(m.msg);
    parsed.set(m, p);
    if (!p) continue;
    const parts = calls.get(p.callId) ?? {};
    // Stored for other kinds too, such as ice, so the lookup in the second pass finds an entry.
    calls.set(p.callId, parts);
    const t = m.ts.getTime();
    if (p.kind === 'invite' && (!parts.invite || t < parts.invite.ts.getTime())) parts.invite = m;
    if (p.kind === 'answer' && (!parts.answer || t < parts.answer.ts.getTime())) parts.answer = m;
    if (p.kind === 'hangup' && (!parts.hangup || t > parts.hangup.ts.getTime())) parts.hangup = m;
  }
  const rows: ChatRowEntry[] = [];
  const done = new Set<string>();
  for (const m of messages) {
    const p = parsed.get(m);
    if (!p) {
      rows.push({ kind: 'message', message: m });
      continue;
    }
    const parts = calls.get(p.callId)!;
    // The invitation tells who called and with which media, so without it the call gets no row.
    // The first message met is the newest, which fixes the card's place.
    if (done.has(p.callId) || !parts.invite) continue;
    done.add(p.callId);
    const outgoing = parts.invite.userId === myUserId;
    let status: CallStatus;
    let durationSec: number | null = null;
    // The hang-up is tested before the answer, so an answered call that has not ended is still
    // ringing.
    if (!parts.hangup) status = CallStatus.ringing;
    else if (!parts.answer) status = outgoing ? CallStatus.cancelled : CallStatus.missed;
    else {
      status = CallStatus.completed;
      // An answer at second 20 and a hang-up at 115 give 95; timestamps out of order give 0 rather
      // than a negative number.
      const sec = Math.trunc((parts.hangup.ts.getTime() - parts.answer.ts.getTime()) / 1000);
      durationSec = Math.max(0, sec);
    }
    rows.push({
      kind: 'call',
      callId: p.callId,
      event: {
        at: parts.invite.ts,
        video: parts.invite.msg.endsWith('video'),
        outgoing,
        status,
        durationSec,
      },
    });
  }
  return rows;
}

/** "1 мин 35 сек", "2 мин", "7 сек". */
export function formatCallDuration(totalSec: number): string {
  // 95 splits into 1 and 35, 120 into 2 and 0, where the zero seconds are dropped. With no full
  // minute the seconds are shown even when they are 0.
  const m = Math.floor(totalSec / 60);
  const s = totalSec % 60;
  if (m > 0 && s > 0) return `${m} мин ${s} сек`;
  if (m > 0) return `${m} мин`;
  return `${s} сек`;
}
