import type { AuthSession } from '@/core/auth/auth-session';
import { Feed } from '@/core/container';
import { debugPrint } from '@/core/debug';
import { Message } from '@/core/models';

/**
 * The part of the platform's websocket (browser / React Native `WebSocket`, or the `ws` package
 * in Node) that the client uses.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface DdpClientOptions {
  /** Defaults to the global `WebSocket`. */
  webSocket?: WebSocketConstructor;
  /** A source of numbers in [0, 1), for ids and back-off jitter. */
  random?: () => number;
}

/** An event of a subscribed collection (an `added` or `changed` frame). */
export class DdpStreamEvent {
  constructor(
    readonly eventName: string,
    readonly args: readonly unknown[],
  ) {}
}

/** A wait that ran out: connecting, or a method call. */
export class DdpTimeoutError extends Error {
  override name = 'DdpTimeoutError';
}

/** The connection is not in a state to do what was asked (closed, protocol refused). */
export class DdpStateError extends Error {
  override name = 'DdpStateError';
}

/** An error the server returned for a method call or a subscription. */
export class DdpServerError extends Error {
  override name = 'DdpServerError';
  constructor(
    message: string,
    /** The server's error code ("error" or "errorType" of the error object), if it gave one. */
    readonly code?: string,
  ) {
    super(message);
  }
}

interface SubscriptionRecord {
  readonly id: string;
  readonly name: string;
  readonly params: readonly unknown[];
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      if (d.settled) return;
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      if (d.settled) return;
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

interface PendingCall {
  readonly result: Deferred<unknown>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** One websocket of the client, with the frames queued while it is still opening. */
interface Connection {
  readonly socket: WebSocketLike;
  readonly outbox: string[];
  /** Given up after a failed open: its close no longer concerns the client. */
  abandoned: boolean;
  closed: boolean;
  readonly closedSignal: Deferred<void>;
}

const WS_CONNECTING = 0;
const WS_OPEN = 1;

const CONNECT_TIMEOUT_MS = 15_000;
const METHOD_TIMEOUT_MS = 30_000;
const BACKOFF_MIN_MS = 500;
const BACKOFF_MAX_MS = 30_000;
const JITTER_MS = 300;
const DISPOSE_CLOSE_WAIT_MS = 1_000;
const ROOM_MESSAGES = 'stream-room-messages';
const MASK = '***';

/** The chat server's websocket address for a server address: same host, path "/websocket". */
export function serverToWs(serverUrl: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)[^?#]*(\?[^#]*)?/.exec(serverUrl.trim());
  if (!m) {
    // No scheme: the text is taken as a host (and port).
    const bare = /^([^/?#]*)[^?#]*(\?[^#]*)?/.exec(serverUrl.trim())!;
    return `ws://${bare[1]}/websocket${bare[2] ?? ''}`;
  }
  const scheme = m[1].toLowerCase() === 'https' ? 'wss' : 'ws';
  return `${scheme}://${m[2]}/websocket${m[3] ?? ''}`;
}

/** The failure for a server's error value. */
export function ddpError(error: unknown): Error {
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const e = error as Record<string, unknown>;
    const head = textOr(e.error) ?? textOr(e.errorType) ?? '?';
    const tail = textOr(e.reason) ?? textOr(e.message) ?? '';
    return new DdpServerError(`${head}: ${tail}`, textOr(e.error) ?? textOr(e.errorType));
  }
  return new DdpServerError(
    `DDP error: ${typeof error === 'string' ? error : JSON.stringify(error)}`,
  );
}

function textOr(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One realtime connection to the chat server for one session: signs in with the resume token,
 * runs method calls, hands out subscription feeds, and restores the connection, the sign-in and
 * every subscription after a loss.
 */
export class DdpClient {
  readonly session: AuthSession;
  #channel: Connection | null = null;
  #disposed = false;
  #connectedSignal: Deferred<void> | null = null;
  readonly #pendingCalls = new Map<string, PendingCall>();
  readonly #pendingSubs = new Map<string, Deferred<void>>();
  readonly #subscriptions = new Map<string, SubscriptionRecord>();
  readonly #roomFeeds = new Map<string, Feed<Message>>();
  readonly #roomRefCounts = new Map<string, number>();
  readonly #collectionFeeds = new Map<string, Feed<DdpStreamEvent>>();
  readonly #reconnectFeed = new Feed<void>();
  #hasConnected = false;
  #backoffMs = BACKOFF_MIN_MS;
  readonly #random: () => number;
  readonly #webSocket: WebSocketConstructor;
  #lastIdMicros = 0;
  /** True while an open sequence runs or a reconnect waits: at most one at a time. */
  #attemptActive = false;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(session: AuthSession, options: DdpClientOptions) {
    this.session = session;
    this.#random = options.random ?? Math.random;
    const ctor =
      options.webSocket ??
      (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ??
      undefined;
    if (!ctor) throw new DdpStateError('No WebSocket implementation on this platform');
    this.#webSocket = ctor;
  }

  /** A client for the session, once it is open and signed in. */
  static async connect(session: AuthSession, options: DdpClientOptions = {}): Promise<DdpClient> {
    const client = new DdpClient(session, options);
    client.#attemptActive = true;
    try {
      await client.#open();
    } catch (e) {
      // Nobody gets this client: it must not go on reconnecting in the background.
      await client.dispose();
      throw e;
    }
    client.#attemptActive = false;
    return client;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Fires after every successful re-open (not after the first one). */
  get onReconnect(): Feed<void> {
    return this.#reconnectFeed;
  }

  /** Calls a server method; resolves with its result (null when it gave none). */
  callMethod(method: string, params: readonly unknown[]): Promise<unknown> {
    const id = this.#newId();
    const result = deferred<unknown>();
    const timer = setTimeout(() => {
      if (this.#pendingCalls.get(id)?.result !== result) return;
      this.#pendingCalls.delete(id);
      result.reject(new DdpTimeoutError(`DDP method ${method} timed out`));
    }, METHOD_TIMEOUT_MS);
    this.#pendingCalls.set(id, { result, timer });
    this.#send({ msg: 'method', method, params, id });
    return result.promise;
  }

  /**
   * The feed of a collection. Subscribes once per collection and parameter list; every
   * subscription of one collection shares that collection's feed.
   */
  subscribeStream(name: string, params: readonly unknown[]): Feed<DdpStreamEvent> {
    if (this.#disposed) return closedFeed();
    let feed = this.#collectionFeeds.get(name);
    if (!feed) {
      feed = new Feed<DdpStreamEvent>();
      this.#collectionFeeds.set(name, feed);
    }
    this.#subscribe(`${name}|${JSON.stringify(params)}`, name, params);
    return feed;
  }

  /** The room's live messages; every holder must release it with `unsubscribeRoom`. */
  subscribeRoomMessages(roomId: string): Feed<Message> {
    if (this.#disposed) return closedFeed();
    this.#roomRefCounts.set(roomId, (this.#roomRefCounts.get(roomId) ?? 0) + 1);
    let feed = this.#roomFeeds.get(roomId);
    if (!feed) {
      feed = new Feed<Message>();
      this.#roomFeeds.set(roomId, feed);
    }
    this.#subscribe(roomKey(roomId), ROOM_MESSAGES, [roomId, false]);
    return feed;
  }

  /** Releases one hold of the room; the last one ends the server subscription and the feed. */
  async unsubscribeRoom(roomId: string): Promise<void> {
    const count = this.#roomRefCounts.get(roomId) ?? 0;
    if (count > 1) {
      this.#roomRefCounts.set(roomId, count - 1);
      return;
    }
    this.#roomRefCounts.delete(roomId);
    const key = roomKey(roomId);
    const record = this.#subscriptions.get(key);
    if (record) {
      this.#subscriptions.delete(key);
      this.#send({ msg: 'unsub', id: record.id });
    }
    const feed = this.#roomFeeds.get(roomId);
    this.#roomFeeds.delete(roomId);
    feed?.close();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#reconnectTimer !== null) {
      clearTimeout(this.#reconnectTimer);
      this.#reconnectTimer = null;
    }
    // An open sequence still waiting for the server ends now.
    this.#connectedSignal?.reject(new DdpStateError('DDP client disposed'));
    const channel = this.#channel;
    if (channel) await this.#closeConnection(channel);
    for (const feed of this.#roomFeeds.values()) feed.close();
    this.#roomFeeds.clear();
    for (const feed of this.#collectionFeeds.values()) feed.close();
    this.#collectionFeeds.clear();
    this.#reconnectFeed.close();
    this.#subscriptions.clear();
    this.#roomRefCounts.clear();
  }

  // -------------------------------------------------------------------------------------------

  #subscribe(key: string, name: string, params: readonly unknown[]): void {
    if (this.#subscriptions.has(key)) return;
    const record: SubscriptionRecord = { id: this.#newId(), name, params };
    this.#subscriptions.set(key, record);
    this.#sendSub(record);
  }

  #sendSub(record: SubscriptionRecord): void {
    const ready = deferred<void>();
    // Nobody awaits a subscription; a refusal is logged by the frame handler.
    ready.promise.catch(() => undefined);
    this.#pendingSubs.get(record.id)?.resolve();
    this.#pendingSubs.set(record.id, ready);
    this.#send({ msg: 'sub', id: record.id, name: record.name, params: record.params });
  }

  async #open(): Promise<void> {
    const url = serverToWs(this.session.serverUrl);
    debugPrint(`[DDP] connecting to ${url}`);
    const conn = this.#openConnection(url);
    const signal = deferred<void>();
    signal.promise.catch(() => undefined);
    this.#connectedSignal = signal;
    this.#send({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
    try {
      await withTimeout(
        signal.promise,
        CONNECT_TIMEOUT_MS,
        () => new DdpTimeoutError('DDP connect timed out'),
      );
      this.#backoffMs = BACKOFF_MIN_MS;
      await this.callMethod('login', [{ resume: this.session.authToken }]);
      if (this.#disposed) throw new DdpStateError('DDP client disposed');
      for (const record of this.#subscriptions.values()) this.#sendSub(record);
      if (this.#hasConnected) {
        if (!this.#reconnectFeed.isClosed) this.#reconnectFeed.emit();
      } else {
        this.#hasConnected = true;
      }
    } catch (e) {
      if (this.#channel === conn && !conn.abandoned) {
        conn.abandoned = true;
        // Calls sent on this connection will never get their result.
        this.#failPendingCalls();
        void this.#closeConnection(conn);
      }
      throw e;
    }
  }

  #openConnection(url: string): Connection {
    const socket = new this.#webSocket(url);
    const conn: Connection = {
      socket,
      outbox: [],
      abandoned: false,
      closed: false,
      closedSignal: deferred<void>(),
    };
    this.#channel = conn;
    socket.onopen = () => {
      for (const text of conn.outbox.splice(0)) this.#write(conn, text);
    };
    socket.onmessage = (event: { data?: unknown }) => {
      if (this.#channel !== conn || conn.abandoned) return;
      // Binary frames carry nothing for this client.
      if (typeof event.data === 'string') this.#onFrame(event.data);
    };
    socket.onerror = (event: unknown) => {
      if (this.#channel !== conn || conn.abandoned) return;
      debugPrint(`[DDP] error: ${socketErrorText(event)}`);
    };
    socket.onclose = () => this.#onDone(conn);
    return conn;
  }

  #closeConnection(conn: Connection): Promise<void> {
    if (conn.closed) return Promise.resolve();
    try {
      conn.socket.close();
    } catch {
      // Already closing or never opened.
    }
    // A dead link may never finish the close handshake.
    return withTimeout(conn.closedSignal.promise, DISPOSE_CLOSE_WAIT_MS, () => null).catch(
      () => undefined,
    );
  }

  #onDone(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    conn.closedSignal.resolve();
    debugPrint('[DDP] connection closed');
    if (this.#disposed || conn.abandoned || this.#channel !== conn) return;
    // A connection that never became open cannot become so now.
    this.#connectedSignal?.reject(new DdpStateError('DDP disconnected'));
    this.#failPendingCalls();
    this.#scheduleReconnect();
  }

  #failPendingCalls(): void {
    const calls = [...this.#pendingCalls.values()];
    this.#pendingCalls.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.result.reject(new DdpStateError('DDP disconnected'));
    }
  }

  #scheduleReconnect(): void {
    if (this.#disposed || this.#attemptActive) return;
    this.#attemptActive = true;
    const delay = this.#backoffMs + Math.floor(this.#random() * JITTER_MS);
    this.#backoffMs = Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_MIN_MS, this.#backoffMs * 2));
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      if (this.#disposed) return;
      this.#open().then(
        () => {
          this.#attemptActive = false;
        },
        (e: unknown) => {
          this.#attemptActive = false;
          if (this.#disposed) return;
          debugPrint(`[DDP] reconnect failed: ${errorText(e)}`);
          this.#scheduleReconnect();
        },
      );
    }, delay);
  }

  #send(frame: Record<string, unknown>): void {
    const text = JSON.stringify(frame);
    debugPrint(`[DDP] → ${frame.method === 'login' ? JSON.stringify(maskLogin(frame)) : text}`);
    const conn = this.#channel;
    if (!conn || conn.closed) return;
    if (conn.socket.readyState === WS_CONNECTING) conn.outbox.push(text);
    else this.#write(conn, text);
  }

  #write(conn: Connection, text: string): void {
    if (conn.socket.readyState !== WS_OPEN) return;
    try {
      conn.socket.send(text);
    } catch (e) {
      debugPrint(`[DDP] error: ${errorText(e)}`);
    }
  }

  #onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (e) {
      debugPrint(`[DDP] bad frame: ${errorText(e)} (len=${text.length})`);
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      debugPrint(`[DDP] bad frame: not a JSON object (len=${text.length})`);
      return;
    }
    const f = frame as Record<string, unknown>;
    switch (f.msg) {
      case 'connected':
        this.#connectedSignal?.resolve();
        break;
      case 'failed':
        this.#connectedSignal?.reject(
          new DdpStateError(`DDP version mismatch: ${textOr(f.version) ?? ''}`),
        );
        break;
      case 'ping':
        this.#send(
          f.id === undefined || f.id === null ? { msg: 'pong' } : { msg: 'pong', id: f.id },
        );
        break;
      case 'result':
        this.#onResult(f);
        break;
      case 'ready':
        if (Array.isArray(f.subs)) {
          for (const id of f.subs) {
            const key = String(id);
            const pending = this.#pendingSubs.get(key);
            this.#pendingSubs.delete(key);
            pending?.resolve();
          }
        }
        break;
      case 'nosub':
        this.#onNosub(f);
        break;
      case 'added':
      case 'changed':
        this.#handleCollectionUpdate(f);
        break;
      default:
        break;
    }
  }

  #onResult(f: Record<string, unknown>): void {
    const id = textOr(f.id);
    if (id === undefined) return;
    const call = this.#pendingCalls.get(id);
    if (!call) return;
    this.#pendingCalls.delete(id);
    clearTimeout(call.timer);
    if (f.error !== undefined && f.error !== null) call.result.reject(ddpError(f.error));
    else call.result.resolve(f.result === undefined ? null : f.result);
  }

  #onNosub(f: Record<string, unknown>): void {
    const id = textOr(f.id) ?? '';
    const pending = this.#pendingSubs.get(id);
    this.#pendingSubs.delete(id);
    if (f.error === undefined || f.error === null) {
      pending?.resolve();
      return;
    }
    // The record stays: the subscription is asked for again after the next reconnect.
    const error = ddpError(f.error);
    const record = [...this.#subscriptions.values()].find((r) => r.id === id);
    debugPrint(`[DDP] subscription ${record?.name ?? id} refused: ${error.message}`);
    pending?.reject(error);
  }

  #handleCollectionUpdate(f: Record<string, unknown>): void {
    const collection = f.collection;
    if (typeof collection !== 'string') return;
    const fields =
      typeof f.fields === 'object' && f.fields !== null
        ? (f.fields as Record<string, unknown>)
        : {};
    const eventName = typeof fields.eventName === 'string' ? fields.eventName : undefined;
    const args = Array.isArray(fields.args) ? (fields.args as unknown[]) : [];
    if (collection === ROOM_MESSAGES) {
      if (eventName === undefined || args.length === 0) return;
      const feed = this.#roomFeeds.get(eventName);
      if (!feed) return;
      let message: Message;
      try {
        message = Message.fromJson(args[0] as Record<string, unknown>);
      } catch (e) {
        debugPrint(`[DDP] parse message failed: ${errorText(e)}`);
        return;
      }
      feed.emit(message);
      return;
    }
    const feed = this.#collectionFeeds.get(collection);
    if (!feed || eventName === undefined || feed.isClosed) return;
    feed.emit(new DdpStreamEvent(eventName, args));
  }

  #newId(): string {
    const micros = Math.max(Date.now() * 1000, this.#lastIdMicros + 1);
    this.#lastIdMicros = micros;
    return `${micros}-${Math.floor(this.#random() * 0x100000)}`;
  }
}

function closedFeed<T>(): Feed<T> {
  const feed = new Feed<T>();
  feed.close();
  return feed;
}

function roomKey(roomId: string): string {
  return `${ROOM_MESSAGES}|${roomId}`;
}

function maskLogin(frame: Record<string, unknown>): Record<string, unknown> {
  const params = Array.isArray(frame.params)
    ? frame.params.map((p) =>
        typeof p === 'object' && p !== null && 'resume' in p ? { ...p, resume: MASK } : p,
      )
    : frame.params;
  return { ...frame, params };
}

function socketErrorText(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (typeof event === 'object' && event !== null) {
    const e = event as { message?: unknown; error?: unknown };
    if (typeof e.message === 'string' && e.message !== '') return e.message;
    if (e.error instanceof Error) return e.error.message;
  }
  return 'websocket error';
}

function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error | null,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = onTimeout();
      if (error) reject(error);
      else resolve(undefined as T);
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
