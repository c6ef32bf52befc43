/**
 * Helpers for tests that talk to the local server: a REST caller and a raw DDP client over `ws`.
 * Used by the server's own tests; other teams may use them as well. No side effects on import.
 */
import { WebSocket } from 'ws';

import { type DevServer, type DevServerOptions, startDevServer } from './server';

export interface Session {
  userId: string;
  authToken: string;
}

/** A test-mode server on free ports with a short heartbeat. */
export function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ port: 0, mainPort: 0, test: true, ...options });
}

export interface RestAnswer {
  status: number;
  headers: Headers;
  body: any;
}

/** One REST call: `path` relative to the base (e.g. "/api/v1/me"); JSON body unless FormData. */
export async function rest(
  baseUrl: string,
  method: string,
  path: string,
  opts: {
    session?: Session;
    body?: unknown;
    query?: Record<string, string | number>;
    headers?: Record<string, string>;
  } = {},
): Promise<RestAnswer> {
  const url = new URL(baseUrl + path);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.session) {
    headers['X-User-Id'] = opts.session.userId;
    headers['X-Auth-Token'] = opts.session.authToken;
  }
  let body: string | FormData | undefined;
  if (opts.body instanceof FormData) body = opts.body;
  else if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

/** Signs in over REST with the demo password. */
export async function signIn(
  baseUrl: string,
  user: string,
  password = 'demo1234',
  code?: string,
): Promise<Session> {
  const answer = await rest(baseUrl, 'POST', '/api/v1/login', {
    body: code ? { user, password, code } : { user, password },
  });
  if (answer.status !== 200)
    throw new Error(`login ${user} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { userId: answer.body.data.userId, authToken: answer.body.data.authToken };
}

type Frame = Record<string, any>;

/** A raw DDP client: every frame is kept; tests wait for the ones they expect. */
export class RawDdp {
  readonly ws: WebSocket;
  readonly frames: Frame[] = [];
  closed = false;
  #waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  #closeWaiters: (() => void)[] = [];
  #nextId = 1;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      for (const w of [...this.#waiters]) {
        if (w.test(frame)) {
          this.#waiters.splice(this.#waiters.indexOf(w), 1);
          w.resolve(frame);
        }
      }
    });
    ws.on('close', () => {
      this.closed = true;
      for (const c of this.#closeWaiters) c();
    });
  }

  /** Opens the socket (no DDP handshake yet). */
  static open(serverUrl: string): Promise<RawDdp> {
    const ws = new WebSocket(serverUrl.replace(/^http/, 'ws') + '/websocket');
    return new Promise((resolve, reject) => {
      const client = new RawDdp(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /** Opens, connects and (with a session) signs in with the resume token. */
  static async connect(serverUrl: string, session?: Session): Promise<RawDdp> {
    const client = await RawDdp.open(serverUrl);
    client.send({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
    await client.next((f) => f.msg === 'connected');
    if (session) {
      const reply = await client.call('login', [{ resume: session.authToken }]);
      if (reply.error) throw new Error(`DDP login failed: ${JSON.stringify(reply.error)}`);
    }
    return client;
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The first frame (already received or coming) that passes the test. */
  next(test: (f: Frame) => boolean, timeoutMs = 3000, from = 0): Promise<Frame> {
    const seen = this.frames.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.#waiters.indexOf(waiter);
        if (i >= 0) {
          this.#waiters.splice(i, 1);
          reject(
            new Error(
              `no matching DDP frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames.slice(-5))}`,
            ),
          );
        }
      }, timeoutMs);
      const waiter = {
        test,
        resolve: (f: Frame) => {
          clearTimeout(timer);
          resolve(f);
        },
      };
      this.#waiters.push(waiter);
    });
  }

  /** Calls a method and returns its result frame. */
  async call(method: string, params: unknown[] = []): Promise<Frame> {
    const id = String(this.#nextId++);
    this.send({ msg: 'method', id, method, params });
    return this.next((f) => f.msg === 'result' && f.id === id);
  }

  /** Subscribes and returns the ready or nosub frame. */
  async sub(name: string, params: unknown[], id = `s${this.#nextId++}`): Promise<Frame> {
    this.send({ msg: 'sub', id, name, params });
    return this.next(
      (f) =>
        (f.msg === 'ready' && Array.isArray(f.subs) && f.subs.includes(id)) ||
        (f.msg === 'nosub' && f.id === id),
    );
  }

  /** The `changed` frames of a collection and event so far. */
  events(collection: string, eventName?: string): Frame[] {
    return this.frames.filter(
      (f) =>
        f.msg === 'changed' &&
        f.collection === collection &&
        (eventName === undefined || f.fields?.eventName === eventName),
    );
  }

  waitClosed(timeoutMs = 3000): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket still open')), timeoutMs);
      this.#closeWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.ws.close();
    return this.waitClosed();
  }
}
