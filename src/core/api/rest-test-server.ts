/**
 * A scripted HTTP server on 127.0.0.1 for tests of the REST client: it records every request
 * and answers from per-route handlers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, e.g. "/api/v1/rooms.get". */
  readonly path: string;
  /** The query text as sent, without "?" ("roomId=r1&count=50"). */
  readonly query: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The body parsed as JSON, when it is JSON. */
  readonly json?: unknown;
  /** The body read as multipart form data, when it is. */
  readonly form?: FormData;
  /** `Date.now()` when the request arrived (the fake clock under fake timers). */
  readonly at: number;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
}

/** "hang" keeps the request open without an answer; "reset" drops the connection. */
export type Handler = (
  req: RecordedRequest,
) => Reply | 'hang' | 'reset' | Promise<Reply | 'hang' | 'reset'>;

export interface TestServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answers "METHOD /path" (the path without the query). */
  on(route: string, handler: Handler | Reply | 'hang' | 'reset'): void;
  /** Requests to one route. */
  calls(route: string): RecordedRequest[];
  stop(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const body = await readBody(req);
  const [path, query = ''] = (req.url ?? '/').split('?', 2);
  const type = req.headers['content-type'] ?? '';
  let json: unknown;
  let form: FormData | undefined;
  if (type.includes('application/json') && body.length > 0)
    json = JSON.parse(body.toString('utf8'));
  if (type.startsWith('multipart/form-data')) {
    const parsed = await new Response(new Uint8Array(body), {
      headers: { 'content-type': type },
    }).formData();
    form = parsed as unknown as FormData;
  }
  return {
    method: req.method ?? 'GET',
    path,
    query,
    headers: req.headers,
    body,
    json,
    form,
    at: Date.now(),
  };
}

function send(res: ServerResponse, reply: Reply): void {
  const status = reply.status ?? 200;
  if (reply.json !== undefined) {
    res.writeHead(status, { 'content-type': reply.contentType ?? 'application/json' });
    res.end(JSON.stringify(reply.json));
    return;
  }
  res.writeHead(status, { 'content-type': reply.contentType ?? 'text/plain; charset=utf-8' });
  res.end(reply.text ?? '');
}

type Route = Handler | Reply | 'hang' | 'reset';

export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const on = (route: string, handler: Route) =>
    handlers.set(route, typeof handler === 'function' ? handler : () => handler);
  for (const [route, handler] of Object.entries(routes)) on(route, handler);

  const server: Server = createServer((req, res) => {
    void (async () => {
      const recorded = await record(req);
      requests.push(recorded);
      const handler = handlers.get(`${recorded.method} ${recorded.path}`);
      const reply = handler
        ? await handler(recorded)
        : { status: 404, json: { success: false, error: 'Resource not found' } };
      if (reply === 'hang') return;
      if (reply === 'reset') {
        req.socket.destroy();
        return;
      }
      send(res, reply);
    })().catch((e: unknown) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on,
    calls: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: connections to it are refused. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Settles `promise` under Jest's fake timers while real sockets are at work: lets pending I/O
 * run, then moves the fake clock on by a small step, until the promise settles.
 */
export async function settleWithFakeTimers<T>(
  promise: Promise<T>,
  stepMs = 50,
  limitMs = 600_000,
): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let elapsed = 0; !settled && elapsed <= limitMs; elapsed += stepMs) {
    for (let i = 0; i < 20 && !settled; i++) await new Promise((r) => setImmediate(r));
    if (!settled) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}
