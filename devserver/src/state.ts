/*
 * Keeps the records in memory and converts them to a snapshot and back. A message sits both in its
 * room's time-ordered list and in an index by id; addMessage and removeRoom update the two
 * together, so other code should not write to just one. A membership is found by a key joined from
 * room and user id, which the add, remove and lookup methods must build alike. Lookups return the
 * stored records themselves, so changing a result changes the state. now() supplies rising
 * timestamps, and loadSnapshot sets its starting point from the newest loaded message.
 */
import type {
  MessageRecord,
  PushRecord,
  PushTokenRecord,
  RoomRecord,
  SubscriptionRecord,
  TokenRecord,
  TrashRecord,
  UploadRecord,
  UserRecord,
  VoipTokenRecord,
} from './model';

/**
 * loadSnapshot accepts this number only, so raising it makes existing snapshots unreadable.
 */
const SNAPSHOT_VERSION = 1;

/**
 * The maps are flattened to arrays, which JSON can hold; loading rebuilds the keys from the
 * records. The message index is left out because it follows from the messages.
 */
export interface Snapshot {
  version: number;
  savedAt: number;
  users: UserRecord[];
  tokens: TokenRecord[];
  rooms: RoomRecord[];
  subscriptions: SubscriptionRecord[];
  messages: MessageRecord[];
  uploads: UploadRecord[];
  pushTokens: PushTokenRecord[];
  voipTokens: VoipTokenRecord[];
  pushes: PushRecord[];
  trash: TrashRecord[];
}

/**
 * The organisation's data: users, sessions, rooms, memberships, messages, files and tokens.
 * Plain records with a few indexes; the behaviour lives in accounts.ts and chat.ts.
 */
export class OrgState {
  readonly users = new Map<string, UserRecord>();
  /**
   * Keyed by the token string itself, unlike users and rooms, which are keyed by _id.
   */
  readonly tokens = new Map<string, TokenRecord>();
  readonly rooms = new Map<string, RoomRecord>();
  /** by subscription key `${rid}|${uid}` */
  readonly subscriptions = new Map<string, SubscriptionRecord>();
  /** messages of each room, oldest first */
  readonly messages = new Map<string, MessageRecord[]>();
  /**
   * By message _id, pointing at the same objects as the room lists.
   */
  readonly messageIndex = new Map<string, MessageRecord>();
  readonly uploads = new Map<string, UploadRecord>();
  readonly pushTokens = new Map<string, PushTokenRecord>();
  /**
   * This list and the two below are replaced as a whole by clear and loadSnapshot, so a reference
   * kept across a reset goes stale.
   */
  voipTokens: VoipTokenRecord[] = [];
  pushes: PushRecord[] = [];
  trash: TrashRecord[] = [];
  #lastTs = 0;

  /** The current time in ms, strictly increasing across calls so that message order is total. */
  now(): number {
    // If the clock reads 1000 on two calls, they return 1000 and 1001; if it then jumps back to
    // 900, the next call returns 1002.
    const t = Math.max(Date.now(), this.#lastTs + 1);
    this.#lastTs = t;
    return t;
  }

  /**
   * #lastTs is kept, so times handed out after a reset are still later than those before it.
   */
  clear(): void {
    this.users.clear();
    this.tokens.clear();
    this.rooms.clear();
    this.subscriptions.clear();
    this.messages.clear();
    this.messageIndex.clear();
    this.uploads.clear();
    this.pushTokens.clear();
    this.voipTokens = [];
    this.pushes = [];
    this.trash = [];
  }

  // --- users

  userByUsername(username: string): UserRecord | undefined {
    // Both sides are lower-cased, so "Ivan.Petrov" finds ivan.petrov. An unknown name gives
    // undefined.
    const wanted = username.toLowerCase();
    for (const u of this.users.values()) if (u.username.toLowerCase() === wanted) return u;
    return undefined;
  }

  /**
   * Matches any of a user's addresses, ignoring case; the user added first wins if two share one.
   */
  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase();
    for (const u of this.users.values()) {
      if (u.emails.some((e) => e.address.toLowerCase() === wanted)) return u;
    }
    return undefined;
  }

  // --- rooms and memberships

  roomByName(name: string): RoomRecord | undefined {
    // Unlike usernames, room names are compared exactly, case included.
    for (const r of this.rooms.values()) if (r.name === name) return r;
    return undefined;
  }

  subscription(rid: string, uid: string): SubscriptionRecord | undefined {
    return this.subscriptions.get(`${rid}|${uid}`);
  }

  /**
   * Adding a second record for the same room and user replaces the first.
   */
  addSubscription(sub: SubscriptionRecord): void {
    this.subscriptions.set(`${sub.rid}|${sub.uid}`, sub);
  }

  removeSubscription(rid: string, uid: string): SubscriptionRecord | undefined {
    const key = `${rid}|${uid}`;
    const sub = this.subscriptions.get(key);
    this.subscriptions.delete(key);
    return sub;
  }

  /**
   * Returns a new array, so a caller can remove subscriptions while looping over it, as removeRoom
   * does.
   */
  subscriptionsOfRoom(rid: string): SubscriptionRecord[] {
    const out: SubscriptionRecord[] = [];
    for (const s of this.subscriptions.values()) if (s.rid === rid) out.push(s);
    return out;
  }

  subscriptionsOfUser(uid: string): SubscriptionRecord[] {
    const out: SubscriptionRecord[] = [];
    for (const s of this.subscriptions.values()) if (s.uid === uid) out.push(s);
    return out;
  }

  // --- messages

  roomMessages(rid: string): MessageRecord[] {
    // Returns the live list and creates it on first use, so addMessage can insert straight into
    // the result.
    let list = this.messages.get(rid);
    if (!list) {
      list = [];
      this.messages.set(rid, list);
    }
    return list;
  }

  addMessage(message: MessageRecord): void {
    const list = this.roomMessages(message.rid);
    // Keep each room's list in time order (seeded history may be added out of order).
    let i = list.length;
    // Walks back from the end, so a newest message costs no steps. With times 10, 20, 20 a message
    // at 15 goes to index 1, and one at 20 goes last: the strict comparison keeps equal times in
    // order of arrival.
    while (i > 0 && list[i - 1].ts > message.ts) i--;
    list.splice(i, 0, message);
    this.messageIndex.set(message._id, message);
  }

  removeRoom(rid: string): void {
    this.rooms.delete(rid);
    // The list supplies the ids to remove from the index, so this has to run before the list is
    // deleted.
    for (const m of this.messages.get(rid) ?? []) this.messageIndex.delete(m._id);
    this.messages.delete(rid);
    for (const s of this.subscriptionsOfRoom(rid)) this.removeSubscription(s.rid, s.uid);
  }

  // --- snapshot

  toSnapshot(): Snapshot {
    const messages: MessageRecord[] = [];
    for (const list of this.messages.values()) messages.push(...list);
    // The arrays built here are new, but the records in them, and the last three lists, are the
    // live ones. Later changes show through until the snapshot is serialised.
    return {
      version: SNAPSHOT_VERSION,
      savedAt: Date.now(),
      users: [...this.users.values()],
      tokens: [...this.tokens.values()],
      rooms: [...this.rooms.values()],
      subscriptions: [...this.subscriptions.values()],
      messages,
      uploads: [...this.uploads.values()],
      pushTokens: [...this.pushTokens.values()],
      voipTokens: this.voipTokens,
      pushes: this.pushes,
      trash: this.trash,
    };
  }

  loadSnapshot(snapshot: Snapshot): void {
    // Checked before clear(), so a refused snapshot leaves the current data as it was.
    if (snapshot.version !== SNAPSHOT_VERSION) {
      throw new Error(`unsupported snapshot version ${String(snapshot.version)}`);
    }
    this.clear();
    for (const u of snapshot.users) this.users.set(u._id, u);
    for (const t of snapshot.tokens) this.tokens.set(t.token, t);
    for (const r of snapshot.rooms) this.rooms.set(r._id, r);
    for (const s of snapshot.subscriptions) this.addSubscription(s);
    for (const m of snapshot.messages) this.addMessage(m);
    for (const f of snapshot.uploads) this.uploads.set(f._id, f);
    for (const p of snapshot.pushTokens) this.pushTokens.set(p._id, p);
    // These three lists may be absent from a snapshot and then start empty; the ones above are
    // required.
    this.voipTokens = snapshot.voipTokens ?? [];
    this.pushes = snapshot.pushes ?? [];
    this.trash = snapshot.trash ?? [];
    // Makes the next now() later than every loaded message, even if the clock has since gone back.
    let last = 0;
    for (const m of snapshot.messages) last = Math.max(last, m.ts);
    this.#lastTs = last;
  }
}
