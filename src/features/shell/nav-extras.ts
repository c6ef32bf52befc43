/**
 * Navigation extras: in-memory objects handed to a page beside its path (a reload loses them,
 * as it would any in-memory state). Keyed by the page's path without its query.
 */
const extras = new Map<string, unknown>();

const keyOf = (href: string) => href.split('?')[0];

export function setNavExtra(href: string, extra: unknown): void {
  extras.set(keyOf(href), extra);
}

/** The extra of a path; anything but a plain object reads as an empty object. */
export function navExtra(path: string): Record<string, unknown> {
  const v = extras.get(keyOf(path));
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export interface ChatRouteInput {
  rid: string;
  peerName: string | null;
  peerUsername: string | null;
}

export function chatRouteInput(rid: string, extra: Record<string, unknown>): ChatRouteInput {
  return { rid, peerName: text(extra.peerName), peerUsername: text(extra.peerUsername) };
}

export interface CallRouteInput {
  rid: string;
  video: boolean;
  incoming: boolean;
  acceptAtOnce: boolean;
  callId: string | null;
  peerName: string;
  peerAvatarUrl: string | null;
}

type Query = Record<string, string | string[] | undefined>;

const one = (q: Query, key: string): string | undefined => {
  const v = q[key];
  return Array.isArray(v) ? v[0] : v;
};

/** Inputs of the call page: only an exact "1" switches a flag on. */
export function callRouteInput(
  rid: string,
  query: Query,
  extra: Record<string, unknown>,
): CallRouteInput {
  const flag = (key: string) => one(query, key) === '1';
  const fromExtra = text(extra.peerName);
  const fromQuery = one(query, 'name');
  const peerName = fromExtra ? fromExtra : fromQuery ? fromQuery : 'Звонок';
  const callId = one(query, 'callId');
  return {
    rid,
    video: !flag('audio'),
    incoming: flag('in'),
    acceptAtOnce: flag('accept'),
    callId: callId ? callId : null,
    peerName,
    peerAvatarUrl: text(extra.peerAvatarUrl),
  };
}
