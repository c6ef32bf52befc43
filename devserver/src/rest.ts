/** The REST interface under /api/v1: routing, authentication, bodies and error answers. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { userForToken } from './accounts';
import { isVersion8 } from './config';
import type { Ctx } from './context';
import { HttpError, RcError } from './errors';
import {
  headerText,
  isMultipart,
  parseJsonObject,
  parseMultipart,
  readBody,
  sendJson,
  type Multipart,
} from './http-util';
import type { UserRecord } from './model';

export interface ApiRequest {
  ctx: Ctx;
  req: IncomingMessage;
  url: URL;
  /** "http://host:port" of the address the request came to */
  origin: string;
  /** the signed-in user (routes that need no sign-in see null) */
  user: UserRecord | null;
  /**
   * Null together with `user`: handleApiV1 sets both from one accepted pair of headers.
   */
  token: string | null;
  query: URLSearchParams;
  /**
   * Holds the parsed JSON, and stays {} for GET, HEAD and multipart requests.
   */
  body: Record<string, unknown>;
  /**
   * Set for multipart requests, otherwise null.
   */
  multipart: Multipart | null;
  /** the path's captured parts (a room id, a file id) */
  params: string[];
}

/** A non-default answer of a handler: another status, or a body without `success: true`. */
export class Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(status: number, body: Record<string, unknown>) {
    this.status = status;
    this.body = body;
  }
}

/**
 * The narrowed user and token hold because handleApiV1 answers 401 before calling a handler whose
 * route has `auth` set.
 */
export type Handler = (r: ApiRequest & { user: UserRecord; token: string }) => unknown;
export type PublicHandler = (r: ApiRequest) => unknown;

interface Route {
  method: string;
  pattern: RegExp;
  auth: boolean;
  handler: PublicHandler;
}

/**
 * Keeps routes in the order they were registered, and the first match wins, so a specific path
 * must be added before a pattern that would also cover it.
 */
export class Router {
  readonly #routes: Route[] = [];

  /** `path` is relative to /api/v1; ":x" marks a captured segment. */
  add(method: string, path: string, handler: Handler, opts: { auth?: true } = {}): void {
    // The cast hides that Handler demands a non-null user and token; passing `true` for auth is
    // what makes that hold at run time.
    this.#push(method, path, true, handler as PublicHandler, opts);
  }

  addPublic(method: string, path: string, handler: PublicHandler): void {
    this.#push(method, path, false, handler, {});
  }

  #push(method: string, path: string, auth: boolean, handler: PublicHandler, _opts: object): void {
    // Builds an anchored pattern segment by segment. In "users.list" the dot is escaped and
    // matches just a dot, while "a/:x" becomes ^a/([^/]+)$, where the captured part cannot be
    // empty or span a slash.
    const source = path
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '([^/]+)' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    this.#routes.push({ method, pattern: new RegExp(`^${source}$`), auth, handler });
  }

  match(method: string, path: string): { route: Route; params: string[] } | null {
    for (const route of this.#routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      // Decoding after the match keeps an encoded slash inside its segment: "a%2Fb" is captured as
      // one part and becomes "a/b".
      if (m) return { route, params: m.slice(1).map((p) => decodeURIComponent(p)) };
    }
    // A known path with another method also ends here, so it is answered with 404.
    return null;
  }
}

export const notFoundBody = { success: false, error: 'Resource not found' };

export function unauthorizedBody(ctx: Ctx): Record<string, unknown> {
  const text = 'You must be logged in to do this.';
  // From version 8 the body is shorter; before that, the same text appears under both `message`
  // and `error`.
  return isVersion8(ctx.config)
    ? { success: false, error: text }
    : { success: false, status: 'error', message: text, error: text };
}

/** 403 of the version: "unauthorized" before 8.0, "forbidden" from 8.0 on. */
export const forbidden = (ctx: Ctx): HttpError =>
  new HttpError(403, {
    success: false,
    error: isVersion8(ctx.config) ? 'forbidden' : 'unauthorized',
  });

/** Answers one /api/v1 request. `path` is what follows "/api/v1/". */
export async function handleApiV1(
  ctx: Ctx,
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  origin: string,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const found = router.match(method, path);
  if (!found) {
    sendJson(res, 404, notFoundBody);
    return;
  }
  try {
    let user: UserRecord | null = null;
    let token: string | null = null;
    const headerToken = headerText(req, 'x-auth-token');
    const headerUser = headerText(req, 'x-user-id');
    // Both headers are needed. A pair that is not accepted leaves user and token null, which a
    // public route still serves as an anonymous request.
    if (headerToken && headerUser) {
      user = userForToken(ctx, headerToken, headerUser);
      token = user ? headerToken : null;
    }
    // Refusing before the body is read means an upload without a sign-in is not buffered first.
    if (found.route.auth && !user) {
      sendJson(res, 401, unauthorizedBody(ctx));
      return;
    }
    let body: Record<string, unknown> = {};
    let multipart: Multipart | null = null;
    if (method !== 'GET' && method !== 'HEAD') {
      // The extra 1 MiB leaves room for the multipart framing around a file of full size: a
      // maxFileSize of 5,000,000 gives a limit of 6,048,576 bytes. The exact file limit is left to
      // the handler.
      const raw = await readBody(req, ctx.config.maxFileSize + 1024 * 1024);
      if (isMultipart(req)) multipart = parseMultipart(raw, req.headers['content-type'] ?? '');
      else body = parseJsonObject(raw);
    }
    // Awaiting serves plain and async handlers alike, and brings a rejected promise into the catch
    // below.
    const result = await found.route.handler({
      ctx,
      req,
      url,
      origin,
      user,
      token,
      query: url.searchParams,
      body,
      multipart,
      params: found.params,
    });
    // Runs once a non-GET handler has returned, also when it returned a Reply with an error
    // status, and before the answer is sent. A handler that throws skips it.
    if (method !== 'GET') ctx.changed();
    // `success` comes last so that a handler's own field cannot override it. A handler that
    // returns undefined yields just { success: true }.
    if (result instanceof Reply) sendJson(res, result.status, result.body);
    else sendJson(res, 200, { ...(result as Record<string, unknown> | undefined), success: true });
  } catch (err) {
    sendError(res, err);
  }
}

/**
 * Expected errors carry their own status and body. For anything else the details go to the console
 * and the client gets a general 500.
 */
export function sendError(res: ServerResponse, err: unknown): void {
  if (err instanceof RcError) sendJson(res, err.httpStatus, err.toRestBody());
  else if (err instanceof HttpError) sendJson(res, err.status, err.body, err.headers);
  else {
    console.error('[devserver] handler failed:', err);
    sendJson(res, 500, { success: false, error: 'Internal server error' });
  }
}

// --- parameter helpers shared by the route modules

export function text(value: unknown): string | undefined {
  // Treats an empty string like a missing value, which lets callers chain with `??`. Spaces are
  // kept, so " " counts as present.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The `count` and `offset` of a list: 50 by default, at most 100. */
export function paging(query: URLSearchParams): { count: number; offset: number } {
  const rawCount = Number.parseInt(query.get('count') ?? '', 10);
  const rawOffset = Number.parseInt(query.get('offset') ?? '', 10);
  // A count of 500 becomes 100, while 0, -1 or "abc" become 50. parseInt reads leading digits, so
  // "20abc" counts as 20. A negative offset becomes 0.
  const count = Number.isNaN(rawCount) || rawCount <= 0 ? 50 : Math.min(rawCount, 100);
  const offset = Number.isNaN(rawOffset) || rawOffset < 0 ? 0 : rawOffset;
  return { count, offset };
}

/** A date parameter (ISO text); undefined when absent, a 400 when it does not parse. */
export function dateParam(query: URLSearchParams, name: string): number | undefined {
  const v = query.get(name);
  if (v === null || v === '') return undefined;
  // The result is in milliseconds, and "1970-01-01" gives 0, so callers must compare with
  // undefined and not test for truthiness.
  const t = Date.parse(v);
  if (Number.isNaN(t))
    throw new RcError('error-invalid-date', `The "${name}" query parameter must be a valid date.`);
  return t;
}
