/*
 * Turns the server's JSON for a room into a frozen `Room` and back again. `fromJson` passes the
 * raw values through small readers that return a fallback instead of throwing, and the constructor
 * copies the member list and freezes the result, so a change means a new room from `copyWith`.
 * `toJson` writes a shape that `fromJson` can read again, with the time under `lastMessage.ts` and
 * not `lm`.
 */
import { isJsonObject, parseJsonDateTime, type JsonObject } from './json-time';

export enum RoomType {
  channel = 'channel',
  private = 'private',
  direct = 'direct',
  livechat = 'livechat',
  unknown = 'unknown',
}

const ROOM_TYPE_BY_LETTER: Record<string, RoomType> = {
  c: RoomType.channel,
  p: RoomType.private,
  d: RoomType.direct,
  l: RoomType.livechat,
};

/** The server's one-letter room kind `t`. */
export function roomTypeFromLetter(t: unknown): RoomType {
  return (typeof t === 'string' && ROOM_TYPE_BY_LETTER[t]) || RoomType.unknown;
}

/** "RoomType.direct": the diagnostic text of a kind. */
export function roomTypeText(type: RoomType): string {
  return `RoomType.${type}`;
}

/**
 * The `Record` type asks for an entry per `RoomType`, so a new kind does not compile until it is
 * given one here. An unknown kind has no letter: `toJson` then leaves `t` out, and reading that
 * back gives unknown again.
 */
const ROOM_LETTER: Record<RoomType, string | undefined> = {
  [RoomType.channel]: 'c',
  [RoomType.private]: 'p',
  [RoomType.direct]: 'd',
  [RoomType.livechat]: 'l',
  [RoomType.unknown]: undefined,
};

export interface RoomFields {
  id: string;
  type: RoomType;
  name: string | null;
  fname: string | null;
  unread: number;
  lastMessageText: string | null;
  lastMessageAt: Date | null;
  lastMessageUsername: string | null;
  usernames: readonly string[];
}

/** A room of the signed-in user's rooms list. Immutable; compare rooms by `id`. */
export class Room implements RoomFields {
  readonly id: string;
  readonly type: RoomType;
  readonly name: string | null;
  readonly fname: string | null;
  readonly unread: number;
  readonly lastMessageText: string | null;
  readonly lastMessageAt: Date | null;
  readonly lastMessageUsername: string | null;
  readonly usernames: readonly string[];

  constructor(fields: RoomFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.name = fields.name;
    this.fname = fields.fname;
    this.unread = fields.unread;
    this.lastMessageText = fields.lastMessageText;
    this.lastMessageAt = fields.lastMessageAt;
    this.lastMessageUsername = fields.lastMessageUsername;
    // Copied before freezing, because freezing the caller's own array would stop the caller from
    // changing it.
    this.usernames = Object.freeze([...fields.usernames]);
    Object.freeze(this);
  }

  /** Tolerant: a missing key or one of the wrong type counts as absent; never throws on content. */
  static fromJson(map: JsonObject): Room {
    const last = isJsonObject(map.lastMessage) ? map.lastMessage : undefined;
    const lastUser = last && isJsonObject(last.u) ? last.u : undefined;
    // `lm` steps in only when `ts` is missing or null. A `ts` that is present but unreadable is
    // still the one parsed.
    const lastTs = last?.ts;
    return new Room({
      id: stringOr(map._id) ?? stringOr(map.rid) ?? '',
      type: roomTypeFromLetter(map.t),
      name: stringOr(map.name),
      fname: stringOr(map.fname),
      unread: unreadCount(map.unread),
      lastMessageText: stringOr(last?.msg),
      lastMessageAt: parseJsonDateTime(lastTs === undefined || lastTs === null ? map.lm : lastTs),
      lastMessageUsername: stringOr(lastUser?.username),
      usernames: memberList(map.usernames),
    });
  }

  /** A room known only by its id (opened from a link, a push or a call). Never stored. */
  static placeholder(roomId: string, usernames: readonly string[] = []): Room {
    // Because the kind is direct, `displayName` shows the first given login that is not the user's
    // own, or the empty text when there is none.
    return new Room({
      id: roomId,
      type: RoomType.direct,
      name: null,
      fname: null,
      unread: 0,
      lastMessageText: null,
      lastMessageAt: null,
      lastMessageUsername: null,
      usernames,
    });
  }

  /**
   * The name shown to the user `myUsername`: a direct room by the other member's login, every
   * other room by its human-readable name.
   */
  displayName(myUsername: string): string {
    if (this.type === RoomType.direct) {
      // With ['me', 'ann'] and 'me' this finds 'ann'; with several others, the first one in list
      // order names the room.
      const peer = this.usernames.find((u) => u !== myUsername);
      if (peer !== undefined) return peer;
      return this.fname ?? this.name ?? '';
    }
    // `??` passes over null only, so an empty `fname` is shown as it is and does not fall through
    // to `name`.
    return this.fname ?? this.name ?? this.id;
  }

  /**
   * A null in `changes` clears that field; leave the key out to keep the current value.
   */
  copyWith(changes: Partial<RoomFields>): Room {
    return new Room({ ...this, ...changes });
  }

  /** The server's shape of the fields kept. */
  toJson(): JsonObject {
    const json: JsonObject = { _id: this.id };
    const letter = ROOM_LETTER[this.type];
    if (letter !== undefined) json.t = letter;
    if (this.name !== null) json.name = this.name;
    if (this.fname !== null) json.fname = this.fname;
    json.unread = this.unread;
    // `lastMessage` is written only if some part of it is known; otherwise the three fields read
    // back as null.
    if (
      this.lastMessageText !== null ||
      this.lastMessageAt !== null ||
      this.lastMessageUsername !== null
    ) {
      const last: JsonObject = {};
      if (this.lastMessageText !== null) last.msg = this.lastMessageText;
      if (this.lastMessageAt !== null) last.ts = this.lastMessageAt.toISOString();
      if (this.lastMessageUsername !== null) last.u = { username: this.lastMessageUsername };
      json.lastMessage = last;
    }
    json.usernames = [...this.usernames];
    return json;
  }
}

const HIDDEN_ROOM_NAMES = new Set(['shift-config', 'shift-reports']);
const SIGNAL_ROOM_PREFIX = 'call-sig-';

/** Service rooms of the shift assistant and of call signalling: kept, but never listed. */
export function isHiddenServiceRoom(room: Pick<Room, 'name'>): boolean {
  const name = room.name;
  if (name === null) return false;
  return HIDDEN_ROOM_NAMES.has(name) || name.startsWith(SIGNAL_ROOM_PREFIX);
}

/**
 * Nothing is converted: 5 gives null, while '' is a string and is kept, so an empty `_id` does not
 * fall back to `rid`.
 */
function stringOr(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Checked before parsing, since `parseInt` alone would read '7.5' as 7 and '7abc' as 7.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

function unreadCount(value: unknown): number {
  // The `|| 0` turns negative zero into plain 0: -0.5 is cut to -0 first.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!INTEGER_TEXT.test(text)) return 0;
    const n = Number.parseInt(text, 10);
    // Digits beyond the safe integer range would be rounded to another number, so they count as 0.
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

function memberList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string') out.push(entry);
    else if (isJsonObject(entry) && typeof entry.username === 'string') out.push(entry.username);
  }
  return out;
}
