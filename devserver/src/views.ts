/**
 * The wire shapes of the server's records (as the real server sends them). Views carry dates as `Date`:
 * JSON.stringify writes them as ISO texts for REST, `toEjson` as `{"$date": ms}` for DDP.
 */
import type { MessageRecord, RoomRecord, SubscriptionRecord, UserRecord } from './model';
import type { OrgState } from './state';

type Json = Record<string, unknown>;

const date = (ms: number): Date => new Date(ms);

/** Deep copy with every `Date` replaced by EJSON `{"$date": ms}`. */
export function toEjson(value: unknown): unknown {
  // Dates are caught before the object branch: a Date has no enumerable keys of its own, so the
  // copy below would turn it into {}. A Date at 1000 ms becomes {"$date": 1000}.
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(toEjson);
  if (value && typeof value === 'object') {
    const out: Json = {};
    // Keys holding undefined are left out, as JSON.stringify does, so both transports carry the
    // same set of keys. A null value is kept, since it falls through to the last return.
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toEjson(v);
    return out;
  }
  return value;
}

/** Reads an EJSON date, an ISO text or a number of ms; null for anything else. */
export function fromEjsonDate(value: unknown): number | null {
  // The wrapper may hold a number or a text. {"$date": "1970-01-01T00:00:01Z"} goes through the
  // function again as a plain text and gives 1000.
  if (value && typeof value === 'object' && '$date' in value) {
    const d = (value as { $date: unknown }).$date;
    if (typeof d === 'number') return d;
    if (typeof d === 'string') return fromEjsonDate(d);
    return null;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Date.parse answers NaN for text it cannot read; that is turned into null so callers have one
  // value to test for.
  if (typeof value === 'string' && value !== '') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

// --- users

export const avatarUrl = (origin: string, u: UserRecord): string =>
  `${origin}/avatar/${encodeURIComponent(u.username)}`;

/**
 * The fields shared by the self, info and list views. E-mails and roles are left out on purpose of
 * the shape: each caller adds them, so a field added here reaches all three views.
 */
function userBase(u: UserRecord): Json {
  const out: Json = {
    _id: u._id,
    username: u.username,
    name: u.name,
    status: u.status,
    statusText: u.statusText,
    utcOffset: u.utcOffset,
    active: u.active,
    type: u.type,
    createdAt: date(u.createdAt),
    _updatedAt: date(u.updatedAt),
  };
  // Without this test a null lastLogin would be sent as 1 January 1970, because new Date(null) is
  // the epoch.
  if (u.lastLogin !== null) out.lastLogin = date(u.lastLogin);
  if (u.avatar) out.avatarETag = u.avatar.etag;
  return out;
}

/** The signed-in user's own record (GET /me, the `me` of a sign-in). */
export function userSelfView(u: UserRecord, origin: string): Json {
  return {
    ...userBase(u),
    emails: u.emails.map((e) => ({ ...e })),
    email: u.emails[0]?.address,
    roles: [...u.roles],
    statusConnection: u.status === 'offline' ? 'offline' : 'online',
    language: u.language,
    settings: { preferences: { ...u.preferences } },
    avatarUrl: avatarUrl(origin, u),
  };
}

/** users.info: roles and e-mails only for oneself or an admin. */
export function userInfoView(u: UserRecord, full: boolean): Json {
  // Starts from the base that anyone may see; the caller decides `full`, as no permission is
  // checked here.
  const out = userBase(u);
  if (full) {
    out.roles = [...u.roles];
    out.emails = u.emails.map((e) => ({ ...e }));
  }
  return out;
}

/** An entry of users.list. */
export function userListView(u: UserRecord): Json {
  return {
    ...userBase(u),
    emails: u.emails.map((e) => ({ ...e })),
    roles: [...u.roles],
    nameInsensitive: u.name.toLowerCase(),
  };
}

/** An entry of channels.members / groups.members. */
export function memberView(u: UserRecord): Json {
  // Built separately from userBase, so a member entry carries no active flag, type, creation date
  // or last login.
  const out: Json = {
    _id: u._id,
    username: u.username,
    name: u.name,
    status: u.status,
    statusText: u.statusText,
    utcOffset: u.utcOffset,
    _updatedAt: date(u.updatedAt),
  };
  if (u.avatar) out.avatarETag = u.avatar.etag;
  return out;
}

// --- messages

export function messageView(m: MessageRecord): Json {
  // The nested objects are copied one level deep, so changing a top-level field of a copy does not
  // alter the stored record.
  const out: Json = {
    _id: m._id,
    rid: m.rid,
    msg: m.msg,
    ts: date(m.ts),
    u: { ...m.u },
    _updatedAt: date(m.updatedAt),
    urls: m.urls.map((x) => ({ ...x })),
    mentions: m.mentions.map((x) => ({ ...x })),
    channels: m.channels.map((x) => ({ ...x })),
  };
  // Optional fields appear only when the record has them. The test is against undefined, so
  // `groupable: false` is still sent.
  if (m.t !== undefined) out.t = m.t;
  if (m.tmid !== undefined) out.tmid = m.tmid;
  if (m.groupable !== undefined) out.groupable = m.groupable;
  if (m.editedAt !== undefined) out.editedAt = date(m.editedAt);
  if (m.editedBy !== undefined) out.editedBy = { ...m.editedBy };
  if (m.file) out.file = { ...m.file };
  if (m.files) out.files = m.files.map((f) => ({ ...f }));
  // Attachments get a deep clone, unlike the flat copies above, so nested values are not shared
  // with the record either.
  if (m.attachments) out.attachments = structuredClone(m.attachments);
  return out;
}

// --- rooms

export function roomView(state: OrgState, r: RoomRecord): Json {
  const out: Json = { _id: r._id, t: r.t };
  // A direct room goes out with its members and no name; subscriptionView works out the title for
  // each reader.
  if (r.t === 'd') {
    out.usernames = [...(r.usernames ?? [])];
    out.uids = [...(r.uids ?? [])];
  } else {
    out.name = r.name;
    out.fname = r.fname ?? r.name;
    out.customFields = {};
    if (r.topic !== undefined) out.topic = r.topic;
    if (r.description !== undefined) out.description = r.description;
  }
  if (r.creator) out.u = { ...r.creator };
  out.msgs = r.msgs;
  out.usersCount = r.usersCount;
  out.ts = date(r.ts);
  out._updatedAt = date(r.updatedAt);
  out.ro = r.ro;
  out.default = r.default;
  out.sysMes = true;
  if (r.lm !== null) out.lm = date(r.lm);
  // The room stores only the id of its last message. Looking it up on every call means the view
  // shows the message as it is now; an id missing from the index just leaves lastMessage out.
  const last = r.lastMessageId ? state.messageIndex.get(r.lastMessageId) : undefined;
  if (last) out.lastMessage = messageView(last);
  return out;
}

/**
 * Joins a subscription with its room and user. In a direct room of ids A and B, the subscription
 * of A is named after B and that of B after A, so the same room has two titles.
 */
export function subscriptionView(state: OrgState, s: SubscriptionRecord): Json {
  const room = state.rooms.get(s.rid);
  const user = state.users.get(s.uid);
  let name = room?.name ?? '';
  let fname = room?.fname ?? room?.name ?? '';
  if (room?.t === 'd') {
    // A direct room is named after the other member (or oneself in a room with oneself).
    const otherId = (room.uids ?? []).find((id) => id !== s.uid) ?? s.uid;
    // If the other user is not found, both names become empty texts.
    const other = state.users.get(otherId);
    name = other?.username ?? '';
    fname = other?.name ?? name;
  }
  const out: Json = {
    _id: s._id,
    rid: s.rid,
    u: { _id: s.uid, username: user?.username ?? '', name: user?.name },
    t: s.t,
    name,
    fname,
    ts: date(s.ts),
    ls: date(s.ls),
    _updatedAt: date(s.updatedAt),
    open: s.open,
    alert: s.alert,
    unread: s.unread,
    userMentions: s.userMentions,
    groupMentions: s.groupMentions,
  };
  if (s.lr !== null) out.lr = date(s.lr);
  if (s.roles.length) out.roles = [...s.roles];
  // Notification settings are flattened into the top level last, so a key that matches one set
  // above replaces it.
  for (const [k, v] of Object.entries(s.notifications)) out[k] = v;
  return out;
}
