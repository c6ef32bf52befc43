/*
 * Pure helpers for message bubbles: one resolves attachment addresses, the other derives a row's
 * display flags by scanning its neighbours in the newest-first list.
 */
import type { ChatRowEntry } from './partition-messages';

/** Makes an attachment address absolute: server-relative paths hang off the server address. */
export function absoluteUrl(value: string | null | undefined, serverUrl: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (value.startsWith('http')) return value;
  return `${serverUrl}${value}`;
}

export interface BubbleFlags {
  mine: boolean;
  showName: boolean;
  showAvatar: boolean;
  read: boolean;
}

/** Per message row (newest first): whose it is, whether to show name and avatar, read ticks. */
export function bubbleFlags(
  rows: readonly ChatRowEntry[],
  index: number,
  myUsername: string,
  groupRoom: boolean,
): BubbleFlags {
  const row = rows[index];
  if (row.kind !== 'message')
    return { mine: false, showName: false, showAvatar: false, read: false };
  const me = row.message.username;
  const mine = me === myUsername;
  let older: string | undefined;
  // Older messages sit at higher indexes. Call rows are passed over, so a call between two
  // messages of one sender does not split the run.
  for (let i = index + 1; i < rows.length; i++) {
    const r = rows[i];
    if (r.kind === 'message') {
      older = r.message.username;
      break;
    }
  }
  const firstOfRun = older === undefined || older !== me;
  let read = false;
  // Read is inferred from replies: a newer message by someone else, at a lower index, is enough.
  // Call rows do not count as a reply.
  if (mine) {
    for (let i = 0; i < index; i++) {
      const r = rows[i];
      if (r.kind === 'message' && r.message.username !== myUsername) {
        read = true;
        break;
      }
    }
  }
  return {
    mine,
    showName: groupRoom && !mine && firstOfRun,
    showAvatar: !mine && firstOfRun,
    read,
  };
}
