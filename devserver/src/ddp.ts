/**
 * The DDP websocket at /websocket: handshake, heartbeat, methods and the stream subscriptions
 * (stream-room-messages, stream-notify-user, stream-notify-logged, stream-notify-room).
 */
import { WebSocket } from 'ws';

import {
  LoginFailure,
  authenticate,
  connectionDown,
  connectionUp,
  findUserByLogin,
  issueToken,
  loginFailureToDdp,
  revokeToken,
  setStatus,
  userForToken,
} from './accounts';
import {
  canAccessRoom,
  clientMessageInput,
  countUnreadNotLoaded,
  history,
  isMember,
  markRead,
  openDirectRoom,
  sendMessage,
} from './chat';
import type { Ctx } from './context';
import type { HubEvent } from './events';
import { RcError } from './errors';
import type { AddressName } from './faults';
import { randomId } from './ids';
import type { MessageRecord, RoomRecord, UserRecord } from './model';
import { fromEjsonDate, messageView, roomView, subscriptionView, toEjson } from './views';

export type { AddressName } from './faults';

/**
 * A parsed JSON object whose fields are still unchecked, which is why the handlers test the type
 * of `id`, `method`, `name` and `params` before using them.
 */
type Frame = Record<string, unknown>;

/**
 * One accepted subscription. `params` is the client's full list, so its first element repeats
 * `eventName`; delivery matches on `name` and `eventName` alone.
 */
interface StreamSub {
  name: string;
  eventName: string;
  params: unknown[];
}

const LOGGED_OUT = "You've been logged out by the server. Please log in again.";

const invalidUser = (method: string) =>
  new RcError('error-invalid-user', 'Invalid user', { method });

/** The DDP form of sendMessage's work, shared with the test surface's "post as any user". */
export function ddpSendMessage(
  ctx: Ctx,
  user: UserRecord,
  param: unknown,
): Record<string, unknown> {
  // Arrays also report `typeof` "object", so they need their own test before the cast below.
  if (!param || typeof param !== 'object' || Array.isArray(param)) {
    throw new RcError('invalid-params', 'Match failed', { method: 'sendMessage' });
  }
  const m = param as Record<string, unknown>;
  // No rate limit applies here: `#checkRate` runs in the `sendMessage` method handler, so any
  // other caller of this function is not throttled.
  const stored = sendMessage(ctx, user, clientMessageInput(m));
  return toEjson(messageView(stored)) as Record<string, unknown>;
}

/**
 * The state of one socket. `DdpServer` changes it from outside: `userId` and `token` are set
 * through `#setUser` so that presence counts stay in step, and `#onClose` clears what is left at
 * the end.
 */
class DdpConnection {
  readonly id = randomId();
  readonly ws: WebSocket;
  readonly address: AddressName;
  connected = false;
  userId: string | null = null;
  token: string | null = null;
  /**
   * Keyed by the subscription id that the client chose, which `unsub` later names.
   */
  readonly subs = new Map<string, StreamSub>();
  #pingTimer: ReturnType<typeof setTimeout> | undefined;
  #deadTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #server: DdpServer;

  constructor(server: DdpServer, ws: WebSocket, address: AddressName) {
    this.#server = server;
    this.ws = ws;
    this.address = address;
  }

  send(frame: Frame): void {
    // A frame for a socket that is closing or closed is dropped silently, so callers such as
    // `#emit` need no state check of their own.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  /** Any frame from the client restarts the silence clock. */
  armHeartbeat(): void {
    // Both timers are cleared because either may be pending: the ping not yet sent, or the
    // deadline running after it. With an interval of 1000 and a timeout of 500, a silent client is
    // pinged at 1000 ms and terminated at 1500 ms. An interval of 0 or less turns the heartbeat
    // off.
    clearTimeout(this.#pingTimer);
    clearTimeout(this.#deadTimer);
    const { pingIntervalMs, pingTimeoutMs } = this.#server.ctx.config;
    if (pingIntervalMs <= 0) return;
    this.#pingTimer = setTimeout(() => {
      this.send({ msg: 'ping' });
      // The deadline starts when the ping goes out. A text frame arriving in time calls
      // `armHeartbeat` again, which cancels it; otherwise the termination raises `close`, and that
      // leads to `#onClose`.
      this.#deadTimer = setTimeout(() => this.ws.terminate(), pingTimeoutMs);
    }, pingIntervalMs);
  }

  stopHeartbeat(): void {
    clearTimeout(this.#pingTimer);
    clearTimeout(this.#deadTimer);
  }
}

/**
 * A handler may return a value or a promise. Throwing an `RcError` sends that error to the client,
 * and returning `undefined` sends a result frame without a `result` field.
 */
type MethodHandler = (conn: DdpConnection, params: unknown[]) => unknown;

export class DdpServer {
  readonly ctx: Ctx;
  /**
   * Membership marks a connection as live; `#onClose` uses removal from this set to make sure its
   * cleanup runs once.
   */
  readonly #conns = new Set<DdpConnection>();
  readonly #methods = new Map<string, MethodHandler>();
  readonly #offHub: () => void;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    // The hub hands back the function that removes this listener; `close` calls it, since
    // otherwise the hub would keep this server reachable and go on calling it.
    this.#offHub = ctx.hub.on((e) => this.#onHub(e));
    this.#registerMethods();
  }

  /** Takes over an upgraded websocket. */
  attach(ws: WebSocket, address: AddressName): void {
    const conn = new DdpConnection(this, ws, address);
    this.#conns.add(conn);
    // Binary frames are skipped before the heartbeat is rearmed, so they don't count as activity.
    // Text frames count even when their JSON turns out to be malformed.
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      conn.armHeartbeat();
      // Not awaited, so a slow method doesn't hold up later frames. Results can therefore leave in
      // a different order from the calls, and clients pair them by `id`.
      void this.#onFrame(conn, data.toString());
    });
    ws.on('close', () => this.#onClose(conn));
    // An `error` event with no listener would be thrown by the emitter; terminating instead brings
    // the socket to its `close` event and the usual cleanup.
    ws.on('error', () => ws.terminate());
    conn.send({ server_id: '0' });
    conn.armHeartbeat();
  }

  /** Closes every connection (or those that `filter` picks); returns how many. */
  drop(
    filter: (c: { address: AddressName; userId: string | null }) => boolean = () => true,
  ): number {
    let n = 0;
    // Works on a snapshot, because `#onClose` removes entries from the set during the loop.
    for (const conn of [...this.#conns]) {
      if (!filter(conn)) continue;
      n++;
      conn.ws.terminate();
      // Cleanup runs at once, so the connection is gone from `connections()` when `drop` returns.
      // The socket's later `close` event calls `#onClose` again, which then does nothing.
      this.#onClose(conn);
    }
    return n;
  }

  /** What tests may want to know about the live connections. */
  connections(): {
    id: string;
    address: AddressName;
    userId: string | null;
    subscriptions: StreamSub[];
  }[] {
    return [...this.#conns].map((c) => ({
      id: c.id,
      address: c.address,
      userId: c.userId,
      subscriptions: [...c.subs.values()],
    }));
  }

  close(): void {
    this.drop();
    this.#offHub();
  }

  // --- frames

  async #onFrame(conn: DdpConnection, raw: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      conn.send({ msg: 'error', reason: 'Parse error' });
      return;
    }
    // Valid JSON can still be `null`, a number or a list, none of which has a `msg` to read. Like
    // a parse error, this is reported and the socket stays open.
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      conn.send({ msg: 'error', reason: 'Bad request' });
      return;
    }
    const f = frame as Frame;
    // Until the handshake succeeds, nothing but `connect` is accepted; any other message closes
    // the socket with 1002, the websocket code for a protocol error.
    if (!conn.connected) {
      if (f.msg !== 'connect') {
        conn.ws.close(1002, 'connect first');
        return;
      }
      const support = Array.isArray(f.support) ? f.support : [];
      // Version "1" is accepted as the proposed version or anywhere in `support`, so a client
      // sending version "pre2" with support ["pre2", "1"] is connected without a second attempt.
      if (f.version === '1' || support.includes('1')) {
        conn.connected = true;
        conn.send({ msg: 'connected', session: conn.id });
      } else {
        conn.send({ msg: 'failed', version: '1' });
        setTimeout(() => conn.ws.close(1002, 'version'), 10);
      }
      return;
    }
    switch (f.msg) {
      case 'ping':
        conn.send(
          f.id !== undefined && f.id !== null ? { msg: 'pong', id: f.id } : { msg: 'pong' },
        );
        return;
      // Nothing to do: the message listener in `attach` has already restarted the heartbeat.
      case 'pong':
        return;
      case 'connect':
        conn.send({ msg: 'error', reason: 'Already connected', offendingMessage: f });
        return;
      case 'method':
        await this.#onMethod(conn, f);
        return;
      case 'sub':
        this.#onSub(conn, f);
        return;
      case 'unsub':
        // The `nosub` answer is sent even when the id is unknown, so repeating an `unsub` is
        // harmless. A missing or non-string id gets no answer.
        if (typeof f.id === 'string') {
          conn.subs.delete(f.id);
          conn.send({ msg: 'nosub', id: f.id });
        }
        return;
      default:
        conn.send({ msg: 'error', reason: 'Bad request', offendingMessage: f });
    }
  }

  async #onMethod(conn: DdpConnection, f: Frame): Promise<void> {
    const { id, method } = f;
    // Absent `params` mean an empty list, but an explicit `null` is not a list and is rejected as
    // malformed.
    const params = f.params === undefined ? [] : f.params;
    if (typeof id !== 'string' || typeof method !== 'string' || !Array.isArray(params)) {
      conn.send({ msg: 'error', reason: 'Malformed method invocation', offendingMessage: f });
      return;
    }
    const handler = this.#methods.get(method);
    let reply: Frame;
    try {
      // Thrown inside the `try` so that an unknown method is answered through the same error path
      // as a failing handler.
      if (!handler) throw new RcError(404, `Method '${method}' not found`);
      const result = await handler(conn, params);
      reply = { msg: 'result', id };
      // The test is for `undefined` alone: `false`, as `loadHistory` may return, is a real result
      // and must reach the client.
      if (result !== undefined) reply.result = toEjson(result);
      this.ctx.changed();
    } catch (err) {
      let error: RcError;
      if (err instanceof RcError) error = err;
      else {
        // The text of an unexpected error goes to the console, while the client sees a generic
        // 500. An `RcError` is passed on with its own code, reason and details.
        console.error(`[devserver] DDP method ${method} failed:`, err);
        error = new RcError(500, 'Internal server error');
      }
      reply = { msg: 'result', id, error: error.toDdpError() };
    }
    conn.send(reply);
    // Sent after failures too. Meteor clients treat a method as finished once they have both its
    // `result` and an `updated` frame listing its id.
    conn.send({ msg: 'updated', methods: [id] });
  }

  #onSub(conn: DdpConnection, f: Frame): void {
    const { id, name } = f;
    const params = Array.isArray(f.params) ? f.params : [];
    if (typeof id !== 'string' || typeof name !== 'string') {
      conn.send({ msg: 'error', reason: 'Malformed subscription', offendingMessage: f });
      return;
    }
    // A repeated id leaves the existing subscription as it is and gets no second `ready`.
    if (conn.subs.has(id)) return;
    // A `nosub` carrying an error tells the client that the subscription was not set up. The
    // refusals below run in order: stream name, event name, then permission.
    const refuse = (error: RcError) => conn.send({ msg: 'nosub', id, error: error.toDdpError() });
    const eventName = params[0];
    const known = [
      'stream-room-messages',
      'stream-notify-user',
      'stream-notify-logged',
      'stream-notify-room',
      'stream-notify-all',
    ];
    if (!known.includes(name)) {
      refuse(new RcError(404, `Subscription '${name}' not found`));
      return;
    }
    if (typeof eventName !== 'string' || eventName === '') {
      refuse(new RcError('invalid-event-name'));
      return;
    }
    // A connection may still hold the id of a user who is no longer in the state; the lookup then
    // gives `undefined` and `#mayRead` treats it as signed out.
    const user = conn.userId ? this.ctx.state.users.get(conn.userId) : undefined;
    if (!this.#mayRead(name, eventName, user)) {
      refuse(new RcError('not-allowed'));
      return;
    }
    // The entry stays when the connection later changes user, since `#setUser` doesn't touch
    // `subs`. Delivery therefore depends on the checks that `#onHub` makes against the current
    // user.
    conn.subs.set(id, { name, eventName, params });
    const options = params[1];
    // The second parameter may be a bare `true` or an object with `useCollection: true`; either
    // form asks for the `added` frame ahead of `ready`.
    const useCollection =
      options === true ||
      (!!options &&
        typeof options === 'object' &&
        (options as { useCollection?: unknown }).useCollection === true);
    if (useCollection)
      conn.send({ msg: 'added', collection: name, id: 'id', fields: { eventName } });
    conn.send({ msg: 'ready', subs: [id] });
  }

  /** Who may subscribe to what: members to their rooms, each user to their own notifications. */
  #mayRead(name: string, eventName: string, user: UserRecord | undefined): boolean {
    // Placed before the user check because this stream is open to connections that have not signed
    // in.
    if (name === 'stream-notify-all') return true;
    if (!user) return false;
    switch (name) {
      case 'stream-room-messages':
        // `__my_messages__` stands for messages of all the user's rooms, so there is no single
        // room to check here; `#onHub` tests membership for each message.
        return eventName === '__my_messages__' || isMember(this.ctx, eventName, user._id);
      case 'stream-notify-user':
        // The slash is part of the comparison so that one id can't match a longer one: user "ab"
        // may read "ab/message" but not "abc/message".
        return eventName.startsWith(`${user._id}/`);
      case 'stream-notify-logged':
        return true;
      case 'stream-notify-room': {
        const rid = eventName.split('/')[0];
        const room = this.ctx.state.rooms.get(rid);
        return !!room && canAccessRoom(this.ctx, room, user);
      }
      default:
        return false;
    }
  }

  #onClose(conn: DdpConnection): void {
    // Reached from the socket's `close` event, from `drop` and from an ended session, often twice
    // for one connection. Without this guard `connectionDown` would be called twice for a single
    // `connectionUp`.
    if (!this.#conns.delete(conn)) return;
    conn.stopHeartbeat();
    conn.subs.clear();
    if (conn.userId) connectionDown(this.ctx, conn.userId);
    conn.userId = null;
  }

  #setUser(conn: DdpConnection, user: UserRecord | null, token: string | null): void {
    // The same user signing in again on this socket changes the token alone. Calling
    // `connectionUp` here would count one socket twice. It also covers a logout when nobody is
    // signed in.
    if (conn.userId === (user?._id ?? null)) {
      conn.token = token;
      return;
    }
    const previous = conn.userId;
    conn.userId = user?._id ?? null;
    conn.token = token;
    if (user) connectionUp(this.ctx, user._id);
    if (previous) connectionDown(this.ctx, previous);
  }

  // --- server events to subscribers

  #emit(conn: DdpConnection, name: string, eventName: string, args: unknown[]): boolean {
    // Stops at the first match, so two subscriptions to the same event give one `changed` frame;
    // the frame names the collection and event, not a subscription id. The returned flag tells the
    // caller whether anything matched.
    for (const sub of conn.subs.values()) {
      if (sub.name === name && sub.eventName === eventName) {
        conn.send({
          msg: 'changed',
          collection: name,
          id: 'id',
          fields: { eventName, args: toEjson(args) },
        });
        return true;
      }
    }
    return false;
  }

  #onHub(e: HubEvent): void {
    for (const conn of this.#conns) {
      const uid = conn.userId;
      // Connections without a signed-in user receive no hub events at all.
      if (!uid) continue;
      switch (e.kind) {
        case 'room-message':
          // Checked when sent: only members get a room's messages.
          if (isMember(this.ctx, e.rid, uid)) {
            const args = [messageView(e.message)];
            // The catch-all stream is tried when the room's own stream has no subscriber on this
            // connection, so a client subscribed to both gets the message once.
            if (!this.#emit(conn, 'stream-room-messages', e.rid, args)) {
              this.#emit(conn, 'stream-room-messages', '__my_messages__', args);
            }
          }
          break;
        case 'notify-user':
          if (e.uid === uid) this.#emit(conn, 'stream-notify-user', `${uid}/${e.event}`, e.args);
          break;
        case 'notify-logged':
          this.#emit(conn, 'stream-notify-logged', e.event, e.args);
          break;
        case 'notify-room':
          if (isMember(this.ctx, e.rid, uid))
            this.#emit(conn, 'stream-notify-room', `${e.rid}/${e.event}`, e.args);
          break;
        case 'session-ended':
          // An event without a token ends all of the user's connections; one with a token ends
          // those signed in with that token and leaves the user's other sessions open.
          if (e.uid === uid && (e.token === undefined || e.token === conn.token)) {
            conn.ws.close(1000, 'logged out');
            // Doesn't wait for the closing handshake: the connection leaves the set now, so later
            // events skip it. Deleting the current entry while iterating a `Set` is allowed.
            this.#onClose(conn);
          }
          break;
      }
    }
  }

  // --- methods

  #user(conn: DdpConnection, method: string): UserRecord {
    // Looked up on each call, so a user removed from the state is refused even though the
    // connection still holds the id.
    const user = conn.userId ? this.ctx.state.users.get(conn.userId) : undefined;
    if (!user) throw invalidUser(method);
    return user;
  }

  /**
   * Sliding window of one second per user, kept in `ctx` and so shared by all the user's
   * connections. With a limit of 2 and sends at 0 and 300 ms, a try at 700 ms is refused with
   * `timeToReset` 300, and the text rounds that up to 1 second. Refused tries are not recorded, so
   * they don't lengthen the wait. A limit of 0 or less disables the check.
   */
  #checkRate(user: UserRecord): void {
    const limit = this.ctx.config.sendMessageRateLimit;
    if (limit <= 0) return;
    const now = Date.now();
    const times = (this.ctx.sendTimes.get(user._id) ?? []).filter((t) => now - t < 1000);
    if (times.length >= limit) {
      const wait = 1000 - (now - times[0]);
      this.ctx.sendTimes.set(user._id, times);
      throw new RcError(
        'too-many-requests',
        `Error, too many requests. Please slow down. You must wait ${Math.ceil(wait / 1000)} seconds before trying again.`,
        { timeToReset: wait },
      );
    }
    times.push(now);
    this.ctx.sendTimes.set(user._id, times);
  }

  #registerMethods(): void {
    const ctx = this.ctx;
    const m = this.#methods;

    m.set('login', (conn, params) => {
      const arg = params[0];
      if (!arg || typeof arg !== 'object') throw new RcError(400, 'Match failed');
      const a = arg as Record<string, unknown>;
      // The presence of `resume` decides the path: a value that isn't a string fails with 403 and
      // does not fall through to password sign-in.
      if ('resume' in a) {
        const user = typeof a.resume === 'string' ? userForToken(ctx, a.resume) : null;
        if (!user) throw new RcError(403, LOGGED_OUT);
        // The `!` relies on `userForToken` accepting no token that is absent from this map.
        const record = ctx.state.tokens.get(a.resume as string)!;
        this.#setUser(conn, user, record.token);
        return {
          id: user._id,
          token: record.token,
          tokenExpires: new Date(record.expiresAt),
          type: 'resume',
        };
      }
      // Password sign-in, optionally wrapped in {totp: {login, code}}.
      let login = a;
      let code: string | undefined;
      if (a.totp && typeof a.totp === 'object') {
        const t = a.totp as Record<string, unknown>;
        // A wrapper without a usable inner login becomes an empty object, which then fails the
        // name and password test below with 400.
        login = (t.login && typeof t.login === 'object' ? t.login : {}) as Record<string, unknown>;
        code = typeof t.code === 'string' ? t.code : undefined;
      }
      const u = login.user;
      let name: string | undefined;
      // The user may be a plain string or an object with `username` or `email`; `username` wins
      // when both are strings.
      if (typeof u === 'string') name = u;
      else if (u && typeof u === 'object') {
        const o = u as Record<string, unknown>;
        name =
          typeof o.username === 'string'
            ? o.username
            : typeof o.email === 'string'
              ? o.email
              : undefined;
      }
      if (!name || login.password === undefined) throw new RcError(400, 'Match failed');
      let user: UserRecord;
      try {
        user = authenticate(ctx, findUserByLogin(ctx, name), login.password, code);
      } catch (err) {
        // Sign-in failures get their DDP form here; anything else goes on to `#onMethod`, which
        // answers it as an `RcError` or a 500.
        if (err instanceof LoginFailure) throw loginFailureToDdp(err);
        throw err;
      }
      const record = issueToken(ctx, user);
      this.#setUser(conn, user, record.token);
      return {
        id: user._id,
        token: record.token,
        tokenExpires: new Date(record.expiresAt),
        type: 'password',
      };
    });

    m.set('logout', (conn) => {
      // Read first, because `#setUser` clears it. The user is detached before the token is revoked
      // so that a `session-ended` event for it no longer matches this socket, which stays open for
      // the reply.
      const token = conn.token;
      this.#setUser(conn, null, null);
      if (token) revokeToken(ctx, token);
      return undefined;
    });

    m.set('sendMessage', (conn, params) => {
      const user = this.#user(conn, 'sendMessage');
      // The send is counted before the message is processed, so one that `ddpSendMessage` rejects
      // still uses up a place in the window.
      this.#checkRate(user);
      return ddpSendMessage(ctx, user, params[0]);
    });

    m.set('loadHistory', (conn, params) => {
      const user = this.#user(conn, 'loadHistory');
      const [rid, end, limit, ls] = params;
      if (typeof rid !== 'string') throw new RcError('invalid-params', 'Match failed');
      const room = ctx.state.rooms.get(rid);
      // An unknown room and one the user may not access give the same `false` result, not an
      // error.
      if (!room || !canAccessRoom(ctx, room, user)) return false;
      // A missing, non-numeric, zero or negative limit means 20; a fraction is cut, so 50.7
      // becomes 50.
      const count = typeof limit === 'number' && limit > 0 ? Math.floor(limit) : 20;
      const latest = end === null || end === undefined ? null : fromEjsonDate(end);
      const messages = history(ctx, rid, { latest, count });
      const result: Record<string, unknown> = {
        messages: messages.map(messageView),
        unreadNotLoaded: 0,
      };
      const since = ls === null || ls === undefined ? null : fromEjsonDate(ls);
      if (since !== null) {
        // The last element is taken as the oldest, so this depends on `history` returning the
        // newest message first.
        const oldestLoaded = messages.length ? messages[messages.length - 1].ts : null;
        result.unreadNotLoaded = countUnreadNotLoaded(ctx, rid, since, oldestLoaded);
        // Searches all stored messages of the room, not just the loaded page. The comparison is
        // strict: a message stamped exactly at `since` counts as read.
        const firstUnread = (ctx.state.messages.get(rid) ?? []).find(
          (x: MessageRecord) => x.ts > since,
        );
        if (firstUnread) result.firstUnread = messageView(firstUnread);
      }
      return result;
    });

    m.set('readMessages', (conn, params) => {
      const user = this.#user(conn, 'readMessages');
      if (typeof params[0] !== 'string') throw new RcError('invalid-params', 'Match failed');
      markRead(ctx, user, params[0]);
      return undefined;
    });

    m.set('createDirectMessage', (conn, params) => {
      const user = this.#user(conn, 'createDirectMessage');
      const other = typeof params[0] === 'string' ? ctx.state.userByUsername(params[0]) : undefined;
      if (!other)
        throw new RcError('error-invalid-user', 'Invalid user', { method: 'createDirectMessage' });
      const room = openDirectRoom(ctx, user, other);
      return { ...roomView(ctx.state, room), rid: room._id };
    });

    m.set('UserPresence:setDefaultStatus', (conn, params) => {
      const user = this.#user(conn, 'UserPresence:setDefaultStatus');
      setStatus(ctx, user, params[0], undefined);
      return true;
    });

    const since = (arg: unknown): number | null =>
      arg === undefined || arg === null ? null : fromEjsonDate(arg);

    // Without a date the answer is a plain list of all rooms; with one it is `{update, remove}`
    // holding what changed strictly after it. A subscription whose room is missing from the state
    // is skipped.
    m.set('rooms/get', (conn, params) => {
      const user = this.#user(conn, 'rooms/get');
      const after = since(params[0]);
      const rooms = ctx.state
        .subscriptionsOfUser(user._id)
        .map((s) => ctx.state.rooms.get(s.rid))
        .filter((r): r is RoomRecord => !!r && (after === null || r.updatedAt > after))
        .map((r) => roomView(ctx.state, r));
      if (after === null) return rooms;
      // Trash entries carry a `uid`, so each user is told about their own removals alone.
      const remove = ctx.state.trash
        .filter((t) => t.kind === 'room' && t.uid === user._id && t.deletedAt > after)
        .map((t) => ({ _id: t._id, _deletedAt: new Date(t.deletedAt) }));
      return { update: rooms, remove };
    });

    // Same two answer shapes as `rooms/get`, but filtered by the subscription's own `updatedAt`;
    // removed entries also carry `rid`.
    m.set('subscriptions/get', (conn, params) => {
      const user = this.#user(conn, 'subscriptions/get');
      const after = since(params[0]);
      const subs = ctx.state
        .subscriptionsOfUser(user._id)
        .filter((s) => after === null || s.updatedAt > after)
        .map((s) => subscriptionView(ctx.state, s));
      if (after === null) return subs;
      const remove = ctx.state.trash
        .filter((t) => t.kind === 'subscription' && t.uid === user._id && t.deletedAt > after)
        .map((t) => ({ _id: t._id, rid: t.rid, _deletedAt: new Date(t.deletedAt) }));
      return { update: subs, remove };
    });
  }
}
