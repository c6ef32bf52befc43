/**
 * The local chat server: a stand-in for the organisation's Rocket.Chat server, its CRM and the
 * push service, on two addresses (relay and main) that share one in-memory organisation.
 *
 *   const server = await startDevServer({ port: 0, mainPort: 0, test: true });
 *   … server.relayUrl, server.mainUrl, server.controls.reset() …
 *   await server.stop();
 *
 * Importing this module starts nothing.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

import { WebSocketServer } from 'ws';

import { type RuntimeConfig, defaultConfig } from './config';
import type { Ctx } from './context';
import { handleCrm } from './crm';
import { DdpServer } from './ddp';
import { Hub } from './events';
import { type AddressName, type Fault, FaultTable } from './faults';
import { serveAvatar, serveFile } from './files';
import { sendJson, sendText, setCors } from './http-util';
import { Persistence } from './persist';
import { Router, handleApiV1 } from './rest';
import { registerRoomRoutes } from './rest-rooms';
import { registerUserRoutes } from './rest-users';
import { seed } from './seed';
import { OrgState } from './state';
import { type TestControls, createControls, handleTestRequest } from './test-control';

export type { AddressName } from './faults';
export type { RuntimeConfig } from './config';
export type { TestControls } from './test-control';

/**
 * With no options at all the server listens on the loopback address at the default ports, has no
 * test surface and keeps its state in memory only.
 */
export interface DevServerOptions {
  /** the relay address's port (default 3000; 0 picks a free one) */
  port?: number;
  /** the main address's port (default 3001; 0 picks a free one) */
  mainPort?: number;
  /** where to listen (default 127.0.0.1) */
  host?: string;
  /** serve the /__test/ surface */
  test?: boolean;
  /** keep the state in DIR/state.json across restarts */
  dataDir?: string;
  /** settings that differ from the defaults (heartbeat, ICE list, limits, …) */
  config?: Partial<RuntimeConfig>;
}

/**
 * URLs and ports are read once, after both addresses have bound, so they show the real port even
 * when 0 was asked for. They stay valid when an address is stopped and started again, because the
 * restart reuses the bound port; isListening is the member that follows such changes.
 */
export interface DevServer {
  readonly relayUrl: string;
  readonly mainUrl: string;
  readonly relayPort: number;
  readonly mainPort: number;
  readonly host: string;
  readonly test: boolean;
  /** the organisation's state, event hub and settings, for tests that look inside */
  readonly ctx: Ctx;
  /** the test surface's operations (also served over HTTP under /__test/ when `test` is set) */
  readonly controls: TestControls;
  /** true while the address accepts connections */
  isListening(which: AddressName): boolean;
  /** stops both addresses, closes every socket and writes the snapshot */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const displayHost = (host: string) =>
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

/**
 * What differs between the two addresses: name, port, HTTP server and held requests. State,
 * routes, faults and DDP connections are shared.
 */
class Address {
  readonly name: AddressName;
  /**
   * Starts as the requested port and is overwritten with the bound one, so 0 picks a free port
   * only the first time.
   */
  port: number;
  /**
   * Set only after listening has succeeded and cleared as soon as a stop begins; null therefore
   * means "not accepting connections".
   */
  server: http.Server | null = null;
  /** requests (and websocket upgrades) held by a "hang" fault */
  readonly hung = new Set<{ destroy(): void }>();

  constructor(name: AddressName, port: number) {
    this.name = name;
    this.port = port;
  }
}

/**
 * Builds the shared context, fills it from a snapshot or the seed, wires the handlers, and only
 * then opens the relay and main addresses. It resolves when both are listening, and rejects with
 * neither left open when one of them cannot bind.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const test = !!options.test;
  // Options win over the defaults key by key. A key present with the value undefined also replaces
  // its default.
  const config: RuntimeConfig = { ...defaultConfig(test), ...options.config };
  const state = new OrgState();
  let persistence: Persistence | null = null;
  const ctx: Ctx = {
    state,
    hub: new Hub(),
    config,
    presence: new Map(),
    loginFailures: new Map(),
    sendTimes: new Map(),
    // Reads the variable at call time, since persistence is assigned after ctx exists. Without a
    // data directory it stays null and the call does nothing.
    changed: () => persistence?.schedule(),
  };

  if (options.dataDir) {
    persistence = new Persistence(options.dataDir, state);
    // The seed is used only when no snapshot was loaded; seeding over loaded data would mix the
    // two.
    if (!persistence.load()) {
      seed(ctx);
      persistence.schedule();
    }
    // Nobody is connected after a restart.
    for (const u of state.users.values()) u.status = 'offline';
  } else {
    seed(ctx);
  }

  const router = new Router();
  registerUserRoutes(router);
  registerRoomRoutes(router);
  const ddp = new DdpServer(ctx);
  // noServer leaves the upgrade to onUpgrade, so the path check and the faults come before the
  // handshake.
  const wss = new WebSocketServer({ noServer: true });
  const faults = new FaultTable();
  const addresses: Record<AddressName, Address> = {
    relay: new Address('relay', options.port ?? 3000),
    main: new Address('main', options.mainPort ?? 3001),
  };

  // Destroys held requests on one address, or on both when `which` is omitted. The clients see a
  // broken connection, not a late answer.
  const releaseHung = (which?: AddressName) => {
    for (const a of Object.values(addresses)) {
      if (which && a.name !== which) continue;
      for (const h of a.hung) h.destroy();
      a.hung.clear();
    }
  };

  /** Applies a fault; true when the request is finished with (answered, hung or dropped). */
  async function applyFault(
    fault: Fault,
    address: Address,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<boolean> {
    // The order sets the precedence: hang, then drop, then delay, then status.
    if (fault.hang) {
      const held = { destroy: () => res.destroy() };
      address.hung.add(held);
      // Forgets the request when the client gives up first, so the set does not grow with dead
      // responses.
      res.on('close', () => address.hung.delete(held));
      // Nobody will read the request body, so it is drained and discarded.
      req.resume();
      return true;
    }
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.delayMs) await sleep(fault.delayMs);
    // A delay alone only slows the request down, and the normal handler still answers. With
    // delayMs 200 and status 503 the 503 comes after 200 ms; with neither of them set the status
    // falls back to 500.
    if (fault.status === undefined && fault.delayMs) return false;
    const status = fault.status ?? 500;
    const body = fault.body ?? {
      success: false,
      error: status >= 500 ? 'Internal server error' : 'Injected fault',
    };
    req.resume();
    if (typeof body === 'string') sendText(res, status, body);
    else sendJson(res, status, body);
    return true;
  }

  async function onRequest(
    address: Address,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    // Set before any branch, so fault answers and 404s carry the CORS headers too and a browser
    // client can read them.
    setCors(res);
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights are answered before the fault table is asked, so they cannot use up a fault meant
    // to fire once.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // Prefers the host the client itself used, so the origin handed to the REST handlers is one
    // that client can reach.
    const hostHeader = req.headers.host ?? `${displayHost(host)}:${address.port}`;
    const url = new URL(req.url ?? '/', `http://${hostHeader}`);
    const path = url.pathname;
    // Checked ahead of the faults, so a fault with a broad path cannot block the request that
    // would clear it. Without `test` these paths fall through to the ordinary 404.
    if (test && (path === '/__test' || path.startsWith('/__test/'))) {
      await handleTestRequest(controls, req, res, url, address.name);
      return;
    }
    const fault = faults.take(method, path, address.name);
    if (fault && (await applyFault(fault, address, req, res))) return;
    const origin = `http://${hostHeader}`;

    // Branch order matters: handleCrm gets its turn before the general /api/ 404, because CRM
    // paths such as /api/calls/cancel share that prefix. It returns true when it has answered.
    if (path === '/api/info') {
      sendJson(res, 200, {
        version: config.serverVersion,
        minimumClientVersions: { desktop: '3.9.6', mobile: '4.39.0' },
        success: true,
      });
    } else if (path.startsWith('/api/v1/')) {
      await handleApiV1(ctx, router, req, res, url, path.slice('/api/v1/'.length), origin);
    } else if (await handleCrm(ctx, req, res, path)) {
      // answered
    } else if (path.startsWith('/file-upload/') && (method === 'GET' || method === 'HEAD')) {
      serveFile(ctx, req, res, url);
    } else if (path.startsWith('/avatar/') && (method === 'GET' || method === 'HEAD')) {
      serveAvatar(ctx, req, res, path);
    } else if (path === '/' && method === 'GET') {
      sendText(res, 200, `VREL local chat server (${address.name})\n`);
    } else if (path.startsWith('/api/')) {
      sendJson(res, 404, { success: false, error: 'Resource not found' });
    } else {
      sendText(res, 404, 'Not found\n');
    }
  }

  function onUpgrade(
    address: Address,
    req: http.IncomingMessage,
    socket: Socket,
    head: Buffer,
  ): void {
    // Only the path is needed, so the base host is a dummy that lets URL parse a relative address.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/websocket' && path !== '/websocket/') {
      // An upgrade comes with a bare socket and no ServerResponse, so the reply is written as raw
      // HTTP.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // The lookup uses one fixed path, so a fault on /websocket also covers the form with a
    // trailing slash.
    const fault = faults.take('GET', '/websocket', address.name);
    if (fault?.hang) {
      const held = { destroy: () => socket.destroy() };
      address.hung.add(held);
      socket.on('close', () => address.hung.delete(held));
      return;
    }
    if (fault?.drop) {
      socket.destroy();
      return;
    }
    // The refusal is sent at once; delayMs applies to upgrades that go on to be accepted.
    if (fault && fault.status !== undefined) {
      socket.end(
        `HTTP/1.1 ${fault.status} Injected\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    // The address name is stored with the connection, which is how doStopAddress picks the sockets
    // to drop.
    const accept = () => wss.handleUpgrade(req, socket, head, (ws) => ddp.attach(ws, address.name));
    if (fault?.delayMs) setTimeout(accept, fault.delayMs);
    else accept();
  }

  /** Starts and stops of one address run one after another. */
  const queues: Record<AddressName, Promise<unknown>> = {
    relay: Promise.resolve(),
    main: Promise.resolve(),
  };
  // Runs op after the previous one has settled, whether it succeeded or failed. The caller gets
  // the real result, including a rejection, while the queue keeps a copy that swallows it, so a
  // failed start does not block the stop that follows.
  function serial(which: AddressName, op: () => Promise<void>): Promise<void> {
    const next = queues[which].then(op, op);
    queues[which] = next.catch(() => undefined);
    return next;
  }
  const startAddress = (which: AddressName) => serial(which, () => doStartAddress(which));
  const stopAddress = (which: AddressName, after?: Promise<unknown>) =>
    serial(which, async () => {
      // A stop requested through the address being stopped would cut off its own answer. Waiting
      // for `after` and one more event loop turn lets the answer out; a rejection of `after` does
      // not prevent the stop.
      if (after) {
        await after.catch(() => undefined);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await doStopAddress(which);
    });

  async function doStartAddress(which: AddressName): Promise<void> {
    const address = addresses[which];
    // Starting a running address is a no-op, just as stopping a stopped one is.
    if (address.server) return;
    const server = http.createServer((req, res) => {
      onRequest(address, req, res).catch((err) => {
        console.error('[devserver] request failed:', err);
        // Once headers are out the status can no longer change, so the response is cut off and the
        // client does not take a partial body for a complete one.
        if (!res.headersSent)
          sendJson(res, 500, { success: false, error: 'Internal server error' });
        else res.destroy();
      });
    });
    server.on('upgrade', (req, socket, head) => onUpgrade(address, req, socket as Socket, head));
    server.on('clientError', (_err, socket) => socket.destroy());
    // A failed bind, such as a port in use, arrives as an 'error' event and not as an exception,
    // so it is turned into a rejection here.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const bound = server.address();
    if (bound && typeof bound === 'object') address.port = bound.port;
    address.server = server;
  }

  async function doStopAddress(which: AddressName): Promise<void> {
    const address = addresses[which];
    const server = address.server;
    if (!server) return;
    // Cleared first, so isListening reports false while the connections are still closing.
    address.server = null;
    // close() refuses new connections but calls back only when the existing ones have ended.
    // closeAllConnections does not cover upgraded sockets, so the websockets and held upgrades are
    // ended separately; awaiting `closed` before that could wait forever.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    ddp.drop((c) => c.address === which);
    releaseHung(which);
    await closed;
  }

  // Empties the existing objects instead of replacing them, because the DDP server and the
  // handlers hold references to this ctx. Sessions go with the state, so every client has to log
  // in again. Faults and config are not touched here.
  function reseed(): void {
    state.clear();
    ctx.presence.clear();
    ctx.loginFailures.clear();
    ctx.sendTimes.clear();
    seed(ctx);
    ctx.changed();
  }

  // onRequest refers to this constant, so it must be initialised before the first address starts
  // listening.
  const controls = createControls({
    ctx,
    ddp,
    faults,
    reseed,
    releaseHung,
    stopAddress,
    startAddress,
  });

  try {
    await startAddress('relay');
    await startAddress('main');
  } catch (err) {
    // If main fails to bind, relay is already open and has to be closed again. Stopping an address
    // that never started does nothing, so both calls are fine in either case.
    await stopAddress('relay');
    await stopAddress('main');
    ddp.close();
    throw err;
  }

  let stopped: Promise<void> | null = null;
  const url = (a: Address) => `http://${displayHost(host)}:${a.port}`;
  return {
    relayUrl: url(addresses.relay),
    mainUrl: url(addresses.main),
    relayPort: addresses.relay.port,
    mainPort: addresses.main.port,
    host,
    test,
    ctx,
    controls,
    isListening: (which) => addresses[which].server !== null,
    stop() {
      // The first call creates the promise and later calls return the same one, so stopping twice
      // does the work once.
      stopped ??= (async () => {
        await Promise.all([stopAddress('relay'), stopAddress('main')]);
        ddp.close();
        wss.close();
        // Comes last, so changes made while the connections were closing are part of the snapshot.
        persistence?.flush();
      })();
      return stopped;
    },
  };
}
