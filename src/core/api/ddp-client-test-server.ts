/**
 * A scripted DDP server on 127.0.0.1 for tests that must see exact frames. By default it
 * answers like the chat server (server_id, connected, login result, ready, nosub for unsub);
 * a test replaces `respond` to script something else.
 */
import { WebSocketServer, type WebSocket } from 'ws';

export type Frame = Record<string, unknown>;

export interface ServerConnection {
  readonly index: number;
  readonly socket: WebSocket;
  /** Frames received on this connection, parsed, in order. */
  readonly frames: Frame[];
  /** Raw texts received, in order. */
  readonly texts: string[];
  send(frame: Frame | string): void;
  closed: boolean;
}

export type Responder = (conn: ServerConnection, frame: Frame, server: ScriptedDdpServer) => void;

export const defaultRespond: Responder = (conn, frame, server) => {
  switch (frame.msg) {
    case 'connect':
      conn.send({ msg: 'connected', session: `s${conn.index}` });
      break;
    case 'method':
      if (frame.method === 'login') {
        if (server.loginError) conn.send({ msg: 'result', id: frame.id, error: server.loginError });
        else
          conn.send({
            msg: 'result',
            id: frame.id,
            result: { id: 'u1', token: 'x', tokenExpires: { $date: 0 }, type: 'resume' },
          });
      } else {
        conn.send({ msg: 'result', id: frame.id, result: null });
      }
      conn.send({ msg: 'updated', methods: [frame.id] });
      break;
    case 'sub':
      conn.send({ msg: 'ready', subs: [frame.id] });
      break;
    case 'unsub':
      conn.send({ msg: 'nosub', id: frame.id });
      break;
    default:
      break;
  }
};

export class ScriptedDdpServer {
  readonly connections: ServerConnection[] = [];
  respond: Responder = defaultRespond;
  /** What a login gets instead of a result when set. */
  loginError: unknown = undefined;
  /** Close every new connection at once (a server that accepts and drops). */
  dropNewConnections = false;

  private constructor(
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {
    wss.on('connection', (socket) => this.accept(socket));
  }

  static start(): Promise<ScriptedDdpServer> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/websocket' });
      wss.once('error', reject);
      wss.once('listening', () => {
        const address = wss.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        resolve(new ScriptedDdpServer(wss, port));
      });
    });
  }

  /** The chat server address a session would hold. */
  get serverUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Every frame received, over all connections. */
  get frames(): Frame[] {
    return this.connections.flatMap((c) => c.frames);
  }

  get last(): ServerConnection {
    return this.connections[this.connections.length - 1];
  }

  framesOf(msg: string, conn?: ServerConnection): Frame[] {
    return (conn ? conn.frames : this.frames).filter((f) => f.msg === msg);
  }

  /** Terminates every open socket, as a server restart or a network loss would. */
  dropAll(): void {
    for (const c of this.connections) if (!c.closed) c.socket.terminate();
  }

  stop(): Promise<void> {
    for (const c of this.connections) if (!c.closed) c.socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const conn: ServerConnection = {
      index: this.connections.length,
      socket,
      frames: [],
      texts: [],
      closed: false,
      send: (frame) => {
        if (socket.readyState === socket.OPEN) {
          socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
        }
      },
    };
    this.connections.push(conn);
    socket.on('close', () => (conn.closed = true));
    if (this.dropNewConnections) {
      socket.terminate();
      return;
    }
    socket.on('message', (data) => {
      const text = data.toString();
      conn.texts.push(text);
      const frame = JSON.parse(text) as Frame;
      conn.frames.push(frame);
      this.respond(conn, frame, this);
    });
    conn.send({ server_id: '0' });
  }
}

/** Fake timers that leave real socket I/O and the waits below working. */
export const REAL_IO: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'],
};

/** Waits, on real I/O, until `condition` holds. Works with fake timers (uses setImmediate). */
export async function until(
  condition: () => boolean,
  what = 'condition',
  limit = 2000,
): Promise<void> {
  const started = process.hrtime.bigint();
  while (!condition()) {
    if (Number(process.hrtime.bigint() - started) / 1e6 > limit) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((r) => setImmediate(r));
  }
}

/** Lets socket I/O and promise callbacks run for `ms` of real time, whatever the timers. */
export async function settle(ms = 30): Promise<void> {
  const started = process.hrtime.bigint();
  do {
    await new Promise((r) => setImmediate(r));
  } while (Number(process.hrtime.bigint() - started) / 1e6 < ms);
}
