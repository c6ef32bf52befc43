/** Rooms, memberships, subscriptions and messages: the behaviour behind REST and DDP alike. */
import { isAdmin } from './accounts';
import type { Ctx } from './context';
import { RcError, notAllowed } from './errors';
import { directRoomId, randomId } from './ids';
import type { MessageRecord, RoomKind, RoomRecord, SubscriptionRecord, UserRecord } from './model';
import { roomView, subscriptionView } from './views';

/**
 * A name needs at least one character, all ASCII letters, digits, hyphen, underscore or dot:
 * "general-2" passes, "my room" and an empty name fail.
 */
export const ROOM_NAME_PATTERN = /^[0-9a-zA-Z\-_.]+$/;

// --- access

export const isMember = (ctx: Ctx, rid: string, uid: string): boolean =>
  !!ctx.state.subscription(rid, uid);

/** Who may read a room: anyone signed in for a public channel, members otherwise. */
export function canAccessRoom(ctx: Ctx, room: RoomRecord, user: UserRecord): boolean {
  // A public channel needs no subscription, just an active account. sendMessage uses this same
  // check, so a non-member may also post in a channel that is not read-only.
  if (room.t === 'c') return user.active;
  return isMember(ctx, room._id, user._id);
}

// --- notifications to the members' user streams

export function notifyRoomChanged(
  ctx: Ctx,
  room: RoomRecord,
  type: 'inserted' | 'updated' = 'updated',
): void {
  // One view is built before the loop and goes to all members, so the room must hold its final
  // values before this call.
  const view = roomView(ctx.state, room);
  for (const s of ctx.state.subscriptionsOfRoom(room._id)) {
    ctx.hub.emit({ kind: 'notify-user', uid: s.uid, event: 'rooms-changed', args: [type, view] });
  }
}

/**
 * The event goes to the subscription's owner alone, since unread counts and settings are per
 * member. The view is built during the call, so change the record first.
 */
export function notifySubscriptionChanged(
  ctx: Ctx,
  sub: SubscriptionRecord,
  type: 'inserted' | 'updated' | 'removed' = 'updated',
): void {
  ctx.hub.emit({
    kind: 'notify-user',
    uid: sub.uid,
    event: 'subscriptions-changed',
    args: [type, subscriptionView(ctx.state, sub)],
  });
}

// --- memberships

function newSubscription(
  ctx: Ctx,
  room: RoomRecord,
  user: UserRecord,
  roles: string[],
  open = true,
): SubscriptionRecord {
  const now = ctx.state.now();
  const sub: SubscriptionRecord = {
    _id: randomId(),
    rid: room._id,
    uid: user._id,
    t: room.t,
    ts: now,
    ls: now,
    lr: null,
    updatedAt: now,
    open,
    alert: false,
    unread: 0,
    userMentions: 0,
    groupMentions: 0,
    roles,
    notifications: {},
  };
  // The record is stored but not announced, and usersCount is untouched; both are left to the
  // callers.
  ctx.state.addSubscription(sub);
  return sub;
}

/**
 * Adds a member to a channel or group. `by` is the inviter (an "au" message) or null for a join
 * ("uj"). Returns false when the user was a member already.
 */
export function addMember(
  ctx: Ctx,
  room: RoomRecord,
  user: UserRecord,
  by: UserRecord | null,
  quiet = false,
): boolean {
  // Leaving here for an existing member keeps usersCount from counting the same user twice.
  if (isMember(ctx, room._id, user._id)) return false;
  const sub = newSubscription(ctx, room, user, []);
  room.usersCount += 1;
  room.updatedAt = ctx.state.now();
  // The new member first gets the room, then the subscription that refers to it. Older members
  // hear nothing here; the system message below brings them the new count, so a quiet join sends
  // them no event.
  ctx.hub.emit({
    kind: 'notify-user',
    uid: user._id,
    event: 'rooms-changed',
    args: ['inserted', roomView(ctx.state, room)],
  });
  notifySubscriptionChanged(ctx, sub, 'inserted');
  if (!quiet) {
    // The author is the inviter or the joiner, while the text is the joiner's user name either
    // way. The system flag skips the access and read-only checks.
    sendMessage(
      ctx,
      by ?? user,
      { rid: room._id, msg: user.username, t: by ? 'au' : 'uj' },
      { system: true },
    );
  }
  ctx.changed();
  return true;
}

/** Creates a channel ("c") or private group ("p") owned by `owner`. */
export function createRoom(
  ctx: Ctx,
  owner: UserRecord,
  t: 'c' | 'p',
  name: string,
  members: UserRecord[],
  opts: {
    readOnly?: boolean;
    fname?: string;
    topic?: string;
    isDefault?: boolean;
    id?: string;
    ts?: number;
  } = {},
): RoomRecord {
  // Both name checks run before anything is stored, so a refused name leaves no half-made room.
  if (!ROOM_NAME_PATTERN.test(name)) {
    throw new RcError('error-invalid-room-name', `${name} is not a valid room name`, {
      function: 'RocketChat.createRoom',
      channel_name: name,
    });
  }
  if (ctx.state.roomByName(name)) {
    throw new RcError('error-duplicate-channel-name', `A channel with name '${name}' exists`, {
      function: 'RocketChat.createRoom',
      channel_name: name,
    });
  }
  const now = opts.ts ?? ctx.state.now();
  const room: RoomRecord = {
    _id: opts.id ?? randomId(),
    t,
    name,
    fname: opts.fname ?? name,
    creator: { _id: owner._id, username: owner.username },
    ts: now,
    updatedAt: now,
    msgs: 0,
    usersCount: 0,
    lm: null,
    lastMessageId: null,
    ro: !!opts.readOnly,
    default: !!opts.isDefault,
  };
  if (opts.topic !== undefined) room.topic = opts.topic;
  ctx.state.rooms.set(room._id, room);
  // The owner is taken out of members and put first, so naming them in both places yields one
  // subscription: owner A with members [A, B] gives [A, B] and a usersCount of 2.
  const all = [owner, ...members.filter((m) => m._id !== owner._id)];
  for (const m of all) {
    const sub = newSubscription(ctx, room, m, m._id === owner._id ? ['owner'] : []);
    if (opts.ts !== undefined) sub.ts = sub.ls = sub.updatedAt = opts.ts;
    room.usersCount += 1;
  }
  // Events wait until all subscriptions exist: notifyRoomChanged finds its recipients through
  // them, and the view is then built from the full member count.
  notifyRoomChanged(ctx, room, 'inserted');
  for (const s of ctx.state.subscriptionsOfRoom(room._id))
    notifySubscriptionChanged(ctx, s, 'inserted');
  ctx.changed();
  return room;
}

/** Finds or creates the direct room of `me` and `other` (the same user: a room with oneself). */
export function openDirectRoom(
  ctx: Ctx,
  me: UserRecord,
  other: UserRecord,
  ts?: number,
): RoomRecord {
  const rid = directRoomId([me._id, other._id]);
  const existing = ctx.state.rooms.get(rid);
  const members = me._id === other._id ? [me] : [me, other];
  if (existing) {
    for (const m of members) {
      let sub = ctx.state.subscription(rid, m._id);
      if (!sub) {
        sub = newSubscription(ctx, existing, m, [], true);
        ctx.hub.emit({
          kind: 'notify-user',
          uid: m._id,
          event: 'rooms-changed',
          args: ['inserted', roomView(ctx.state, existing)],
        });
        notifySubscriptionChanged(ctx, sub, 'inserted');
      } else if (m._id === me._id && !sub.open) {
        // Just the caller's hidden room reopens. The other side's stays closed until a message
        // from someone else opens it in sendMessage.
        sub.open = true;
        sub.updatedAt = ctx.state.now();
        notifySubscriptionChanged(ctx, sub);
      }
    }
    ctx.changed();
    return existing;
  }
  // Sorting a copy leaves members in place. usernames and uids both come from this order, so entry
  // i of one belongs to entry i of the other; an empty name falls back to the user name.
  const sorted = [...members].sort((a, b) =>
    (a.name || a.username).localeCompare(b.name || b.username),
  );
  const now = ts ?? ctx.state.now();
  const room: RoomRecord = {
    _id: rid,
    t: 'd',
    creator: null,
    ts: now,
    updatedAt: now,
    msgs: 0,
    usersCount: members.length,
    lm: null,
    lastMessageId: null,
    ro: false,
    default: false,
    usernames: sorted.map((u) => u.username),
    uids: sorted.map((u) => u._id),
  };
  ctx.state.rooms.set(rid, room);
  for (const m of members) {
    // The room starts open for the caller and closed for the other user, whose subscription
    // sendMessage opens when the first message reaches them.
    const sub = newSubscription(ctx, room, m, [], m._id === me._id);
    if (ts !== undefined) sub.ts = sub.ls = sub.updatedAt = ts;
  }
  notifyRoomChanged(ctx, room, 'inserted');
  for (const s of ctx.state.subscriptionsOfRoom(rid)) notifySubscriptionChanged(ctx, s, 'inserted');
  ctx.changed();
  return room;
}

// --- reading

export function markRead(ctx: Ctx, user: UserRecord, rid: string): void {
  const sub = ctx.state.subscription(rid, user._id);
  if (!sub) throw new RcError('error-invalid-subscription', 'Invalid subscription');
  // Clearing the counters and moving ls and lr to the same moment belong together. Other members'
  // records and the room stay as they are, so one subscription event is enough.
  const now = ctx.state.now();
  sub.unread = 0;
  sub.alert = false;
  sub.userMentions = 0;
  sub.groupMentions = 0;
  sub.ls = now;
  sub.lr = now;
  sub.updatedAt = now;
  notifySubscriptionChanged(ctx, sub);
  ctx.changed();
}

const NOTIFICATION_LEVEL_FIELDS = [
  'desktopNotifications',
  'mobilePushNotifications',
  'emailNotifications',
];
const NOTIFICATION_LEVELS = ['all', 'mentions', 'nothing', 'default'];
const NOTIFICATION_OTHER_FIELDS = [
  'audioNotificationValue',
  'disableNotifications',
  'muteGroupMentions',
  'hideUnreadStatus',
  'hideMentionStatus',
  'desktopNotificationDuration',
  'unreadAlert',
];

/** rooms.saveNotification: levels "all", "mentions", "nothing"; "default" clears the setting. */
export function saveNotification(
  ctx: Ctx,
  user: UserRecord,
  rid: string,
  notifications: unknown,
): void {
  if (!notifications || typeof notifications !== 'object' || Array.isArray(notifications)) {
    throw new RcError('invalid-params', "must have required property 'notifications'");
  }
  const sub = ctx.state.subscription(rid, user._id);
  if (!sub) throw new RcError('error-invalid-subscription', 'Invalid subscription');
  const entries = Object.entries(notifications as Record<string, unknown>);
  // A first pass checks every field before the second writes: {desktopNotifications: "all", foo:
  // 1} throws on foo and leaves the stored settings as they were.
  for (const [field, value] of entries) {
    if (NOTIFICATION_LEVEL_FIELDS.includes(field)) {
      if (typeof value !== 'string' || !NOTIFICATION_LEVELS.includes(value)) {
        throw new RcError('error-invalid-settings', 'Invalid settings value', {
          method: 'saveNotificationSettings',
        });
      }
    } else if (!NOTIFICATION_OTHER_FIELDS.includes(field)) {
      throw new RcError('error-invalid-settings', 'Invalid settings field', {
        method: 'saveNotificationSettings',
      });
    }
  }
  for (const [field, value] of entries) {
    // null clears a setting too, but gets this far just for the fields in
    // NOTIFICATION_OTHER_FIELDS; the first pass refuses it for a level.
    if (value === 'default' || value === null) delete sub.notifications[field];
    else sub.notifications[field] = value as string | boolean | number;
  }
  sub.updatedAt = ctx.state.now();
  notifySubscriptionChanged(ctx, sub);
  ctx.changed();
}

// --- messages

const MENTION = /(?:^|[\s(>])@([0-9a-zA-Z\-_.]+)/g;
/**
 * The sign must open the text or follow whitespace, "(" or ">", so "a#b" is no channel reference
 * while "(#general)" gives "general".
 */
const CHANNEL = /(?:^|[\s(>])#([0-9a-zA-Z\-_.]+)/g;
const URL_PATTERN = /https?:\/\/[^\s<>"']+/g;

function parseMentions(ctx: Ctx, text: string): MessageRecord['mentions'] {
  const out: MessageRecord['mentions'] = [];
  const seen = new Set<string>();
  for (const m of text.matchAll(MENTION)) {
    const name = m[1];
    if (seen.has(name)) continue;
    seen.add(name);
    // These two get an entry without a lookup, with the word itself as id; sendMessage tests for
    // those ids to raise groupMentions.
    if (name === 'all' || name === 'here') {
      out.push({ _id: name, username: name, type: 'user' });
      continue;
    }
    const u = ctx.state.userByUsername(name);
    if (u) out.push({ _id: u._id, username: u.username, name: u.name, type: 'user' });
  }
  return out;
}

function parseChannels(ctx: Ctx, text: string): MessageRecord['channels'] {
  const out: MessageRecord['channels'] = [];
  for (const m of text.matchAll(CHANNEL)) {
    const room = ctx.state.roomByName(m[1]);
    if (room && room.t === 'c' && !out.some((c) => c._id === room._id))
      out.push({ _id: room._id, name: m[1] });
  }
  return out;
}

const parseUrls = (text: string): MessageRecord['urls'] =>
  [...new Set(text.match(URL_PATTERN) ?? [])].map((url) => ({ url }));

/**
 * The unknown members may hold raw client data, which sendMessage checks itself;
 * clientMessageInput does not pass on the typed ones, which are taken as they come.
 */
export interface SendInput {
  rid: unknown;
  msg?: unknown;
  _id?: unknown;
  tmid?: unknown;
  t?: string;
  attachments?: unknown;
  file?: MessageRecord['file'];
  files?: MessageRecord['files'];
  groupable?: boolean;
  /** seed history only */
  ts?: number;
}

/** The members a client may set on a message it sends, over REST or DDP alike. */
export function clientMessageInput(m: Record<string, unknown>): SendInput {
  // Copying by name drops the rest, so input built here cannot carry t, ts, file, files or
  // groupable, and with them pose as a system message or set its own date.
  return { rid: m.rid, msg: m.msg, _id: m._id, tmid: m.tmid, attachments: m.attachments };
}

/**
 * Stores a message and tells everyone: the room's counters and last message, the other members'
 * unread and alert, the room's stream, and each member's rooms-changed / subscriptions-changed.
 * System messages ("uj", "au", …) count in `msgs` but raise no unread and are no last message.
 */
export function sendMessage(
  ctx: Ctx,
  user: UserRecord,
  input: SendInput,
  opts: { system?: boolean } = {},
): MessageRecord {
  const { state } = ctx;
  // Everything that can be refused is refused before addMessage, so a rejected send changes no
  // counter. For msg, _id and tmid, null counts as absent.
  if (typeof input.rid !== 'string' || input.rid === '') {
    throw new RcError('invalid-params', "must have required property 'rid'");
  }
  if (input.msg !== undefined && input.msg !== null && typeof input.msg !== 'string') {
    throw new RcError('invalid-params', 'must be string');
  }
  if (
    input._id !== undefined &&
    input._id !== null &&
    (typeof input._id !== 'string' || input._id === '')
  ) {
    throw new RcError('invalid-params', 'must be string');
  }
  if (input.tmid !== undefined && input.tmid !== null && typeof input.tmid !== 'string') {
    throw new RcError('invalid-params', 'must be string');
  }
  const room = state.rooms.get(input.rid);
  if (!room) throw new RcError('error-invalid-room', 'Invalid room', { method: 'sendMessage' });
  if (!opts.system) {
    if (!canAccessRoom(ctx, room, user)) throw notAllowed();
    if (
      room.ro &&
      !isAdmin(user) &&
      !state.subscription(room._id, user._id)?.roles.includes('owner')
    ) {
      throw new RcError(
        'error-not-allowed',
        "You can't send messages because the room is readonly.",
      );
    }
  }
  const text = typeof input.msg === 'string' ? input.msg : '';
  // A limit of 0 switches the check off. With 10 set, a length of 10 passes and 11 throws; length
  // counts UTF-16 units, so many emoji count as two.
  if (ctx.config.maxMessageLength > 0 && text.length > ctx.config.maxMessageLength) {
    throw new RcError(
      'error-message-size-exceeded',
      'Message size exceeds Message_MaxAllowedSize',
      {
        method: 'sendMessage',
      },
    );
  }
  const id = typeof input._id === 'string' ? input._id : randomId();
  // The lookup is by id alone, whatever the room, so a client that resends under the same id gets
  // this error and no second copy is stored.
  if (state.messageIndex.has(id)) {
    throw new RcError('error-message-already-exists', 'A message with this id exists already', {
      method: 'sendMessage',
    });
  }
  const ts = input.ts ?? state.now();
  const message: MessageRecord = {
    _id: id,
    rid: room._id,
    msg: text,
    ts,
    u: { _id: user._id, username: user.username, name: user.name },
    updatedAt: ts,
    mentions: opts.system ? [] : parseMentions(ctx, text),
    channels: opts.system ? [] : parseChannels(ctx, text),
    urls: opts.system ? [] : parseUrls(text),
  };
  if (input.t) message.t = input.t;
  if (typeof input.tmid === 'string') message.tmid = input.tmid;
  if (input.groupable !== undefined) message.groupable = input.groupable;
  if (input.file) message.file = input.file;
  if (input.files) message.files = input.files;
  if (Array.isArray(input.attachments)) {
    message.attachments = input.attachments.filter(
      (a): a is Record<string, unknown> => !!a && typeof a === 'object' && !Array.isArray(a),
    );
  }
  state.addMessage(message);

  room.msgs += 1;
  // A backdated message must not turn the clock back: with updatedAt 2000 and ts 1500 it stays
  // 2000.
  room.updatedAt = Math.max(room.updatedAt, ts);
  if (!opts.system) {
    room.lm = ts;
    room.lastMessageId = message._id;
  }
  const mentionedIds = new Set(message.mentions.map((m) => m._id));
  const groupMention = mentionedIds.has('all') || mentionedIds.has('here');
  for (const sub of state.subscriptionsOfRoom(room._id)) {
    if (sub.uid !== user._id && !opts.system) {
      sub.unread += 1;
      sub.alert = true;
      sub.open = true;
      if (mentionedIds.has(sub.uid)) sub.userMentions += 1;
      if (groupMention) sub.groupMentions += 1;
    }
    sub.updatedAt = Math.max(sub.updatedAt, ts);
  }

  // These events come after the counters are updated, because the room and subscription views are
  // built from the changed records.
  ctx.hub.emit({ kind: 'room-message', rid: room._id, message });
  notifyRoomChanged(ctx, room);
  for (const sub of state.subscriptionsOfRoom(room._id)) notifySubscriptionChanged(ctx, sub);
  ctx.changed();
  return message;
}

/** chat.update: the sender (or an admin) changes the text; the stream carries the message again. */
export function updateMessage(
  ctx: Ctx,
  user: UserRecord,
  rid: unknown,
  msgId: unknown,
  text: unknown,
): MessageRecord {
  if (typeof msgId !== 'string')
    throw new RcError('invalid-params', "must have required property 'msgId'");
  if (typeof text !== 'string')
    throw new RcError('invalid-params', "must have required property 'text'");
  const message = ctx.state.messageIndex.get(msgId);
  if (!message || message.rid !== rid)
    throw new RcError('error-message-not-found', 'Message not found');
  if (message.u._id !== user._id && !isAdmin(user))
    throw new RcError('error-action-not-allowed', 'Message editing not allowed');
  const now = ctx.state.now();
  // The derived lists are rebuilt from the new text so they match it. ts stays, and with it the
  // message's place in history, and no unread or mention counter is raised again.
  message.msg = text;
  message.mentions = parseMentions(ctx, text);
  message.channels = parseChannels(ctx, text);
  message.urls = parseUrls(text);
  message.editedAt = now;
  message.editedBy = { _id: user._id, username: user.username };
  message.updatedAt = now;
  ctx.hub.emit({ kind: 'room-message', rid: message.rid, message });
  const room = ctx.state.rooms.get(message.rid);
  if (room && room.lastMessageId === message._id) notifyRoomChanged(ctx, room);
  ctx.changed();
  return message;
}

export interface HistoryQuery {
  /** only messages strictly before this time */
  latest?: number | null;
  /** only messages strictly after this time */
  oldest?: number | null;
  /**
   * Applies to both bounds: messages at exactly latest or oldest are then kept.
   */
  inclusive?: boolean;
  count: number;
  offset?: number;
}

/** A page of a room's messages, newest first. */
export function history(ctx: Ctx, rid: string, q: HistoryQuery): MessageRecord[] {
  const list = ctx.state.messages.get(rid) ?? [];
  const out: MessageRecord[] = [];
  let skip = q.offset ?? 0;
  // The walk runs from the end and relies on ascending ts: a message too new is skipped, one too
  // old ends the loop. With ts 10, 20, 30, 40, latest 40, oldest 10 and count 2 the result is 30,
  // 20; inclusive gives 40, 30; offset 1 without inclusive gives just 20.
  for (let i = list.length - 1; i >= 0 && out.length < q.count; i--) {
    const m = list[i];
    if (q.latest != null && (q.inclusive ? m.ts > q.latest : m.ts >= q.latest)) continue;
    if (q.oldest != null && (q.inclusive ? m.ts < q.oldest : m.ts <= q.oldest)) break;
    if (skip > 0) {
      skip--;
      continue;
    }
    out.push(m);
  }
  return out;
}

/** Messages after `since` that are older than every loaded one (loadHistory's unreadNotLoaded). */
export function countUnreadNotLoaded(
  ctx: Ctx,
  rid: string,
  since: number,
  oldestLoaded: number | null,
): number {
  let n = 0;
  for (const m of ctx.state.messages.get(rid) ?? []) {
    // Both bounds are strict. With ts 10, 20, 30, 40, since 10 and oldestLoaded 40 the count is 2;
    // with null there is no upper bound and it is 3.
    if (m.ts > since && (oldestLoaded === null || m.ts < oldestLoaded)) n++;
  }
  return n;
}

// --- removing a user

/** Deletes a user: their direct rooms go, their memberships end, their sessions are closed. */
export function deleteUser(ctx: Ctx, user: UserRecord): void {
  const { state } = ctx;
  const now = state.now();
  for (const sub of state.subscriptionsOfUser(user._id)) {
    const room = state.rooms.get(sub.rid);
    if (!room) continue;
    if (room.t === 'd') {
      // Both sides get trash entries and removal events, and the subscriptions must be read before
      // removeRoom takes the room away.
      for (const s of state.subscriptionsOfRoom(room._id)) {
        state.trash.push({
          kind: 'room',
          _id: room._id,
          rid: room._id,
          uid: s.uid,
          deletedAt: now,
        });
        state.trash.push({
          kind: 'subscription',
          _id: s._id,
          rid: room._id,
          uid: s.uid,
          deletedAt: now,
        });
        ctx.hub.emit({
          kind: 'notify-user',
          uid: s.uid,
          event: 'rooms-changed',
          args: ['removed', { _id: room._id }],
        });
        notifySubscriptionChanged(ctx, s, 'removed');
      }
      state.removeRoom(room._id);
      continue;
    }
    // Removal comes before notifyRoomChanged, so the room update with the lower count goes to the
    // remaining members and not to the user who is leaving.
    state.removeSubscription(sub.rid, sub.uid);
    state.trash.push({
      kind: 'subscription',
      _id: sub._id,
      rid: sub.rid,
      uid: sub.uid,
      deletedAt: now,
    });
    room.usersCount = Math.max(0, room.usersCount - 1);
    room.updatedAt = now;
    notifyRoomChanged(ctx, room);
  }
  // The map is copied to an array so entries can be deleted while looping; the session tokens
  // below are handled the same way.
  for (const [id, p] of [...state.pushTokens])
    if (p.userId === user._id) state.pushTokens.delete(id);
  state.voipTokens = state.voipTokens.filter((v) => v.userId !== user._id);
  for (const [token, t] of [...state.tokens]) if (t.userId === user._id) state.tokens.delete(token);
  state.users.delete(user._id);
  ctx.hub.emit({ kind: 'notify-logged', event: 'Users:Deleted', args: [{ userId: user._id }] });
  // With no token in the event it stands for all the user's sessions, as in revokeAllTokens.
  ctx.hub.emit({ kind: 'session-ended', uid: user._id });
  ctx.changed();
}

export const roomKindName = (t: RoomKind): string =>
  ({ c: 'channel', p: 'group', d: 'direct message' })[t];
