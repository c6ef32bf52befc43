/*
 * Shared HTTP helpers over node:http for reading requests and writing answers. On the way in, a
 * body is collected under a byte limit and then parsed as a JSON object or as multipart form data;
 * bad input is reported by throwing or rejecting with an HttpError that carries the status and the
 * JSON body. On the way out, the senders compute Content-Length themselves and finish the response
 * in one call. CORS headers are set apart from the senders and have to be in place before one of
 * them runs.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError } from './errors';

/**
 * The exposed headers are those a browser script may read from a cross-origin answer besides the
 * default ones. Max-Age is in seconds, so a preflight result may be cached for ten minutes.
 */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'X-Auth-Token, X-User-Id, Content-Type, Authorization, X-Requested-With, Range',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Range, X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Reset',
  'Access-Control-Max-Age': '600',
};

/**
 * Uses setHeader, so Node merges these with whatever a later writeHead passes. Calling it after
 * the headers have gone out throws.
 */
export function setCors(res: ServerResponse): void {
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // An answer that has already started cannot take a second writeHead, which would throw, so a
  // late call does nothing.
  if (res.headersSent || res.destroyed) return;
  // Serialised before writeHead, so a value that JSON.stringify refuses throws while the response
  // is still untouched.
  const text = JSON.stringify(body);
  // The length is in bytes, not characters: "Ф" is one character but two bytes in UTF-8. The
  // caller's headers are spread last and replace the defaults of the same spelling.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Reads the whole request body; more than `limit` bytes is a 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header counts as 0 and an unreadable one as NaN; both pass the check below, and
    // the running count in the data handler then decides.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new HttpError(413, { success: false, error: 'Request entity too large' }));
      // Lets the unread body flow away; with no data listener the stream would stay paused.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // After the limit is passed, chunks still arrive but are dropped, so memory stays bounded
      // while the request drains.
      if (failed) return;
      size += chunk.length;
      // Exactly `limit` bytes are accepted: with a limit of 10, chunks of 6 and 4 pass and one
      // more byte fails.
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, { success: false, error: 'Request entity too large' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

/** A JSON object body; an empty body is `{}`. */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, { success: false, error: 'Invalid JSON body' });
  }
  // `null`, numbers, strings and arrays are valid JSON but not objects. The first test is needed
  // because typeof null is 'object'.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, {
      success: false,
      error: 'must be object [invalid-params]',
      errorType: 'invalid-params',
    });
  }
  return value as Record<string, unknown>;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType?: string;
  data: Buffer;
}

export interface Multipart {
  fields: Record<string, string>;
  files: MultipartFile[];
}

/**
 * Tries the extended, quoted and bare forms in that order. Requiring a semicolon before the name
 * keeps "name" from matching inside "filename".
 */
function headerParam(header: string, name: string): string | undefined {
  // filename*=UTF-8''%D0%A4.png (RFC 5987) wins over filename="…"
  const star = new RegExp(`;\\s*${name}\\*=([^;]+)`, 'i').exec(header);
  if (star) {
    const v = star[1].trim().replace(/^"|"$/g, '');
    // Cuts off the charset and language before the second apostrophe: UTF-8''%D0%A4.png leaves
    // %D0%A4.png, which decodes to Ф.png. Broken escapes fall through to the plain forms.
    const m = /^[^']*'[^']*'(.*)$/.exec(v);
    try {
      return decodeURIComponent(m ? m[1] : v);
    } catch {
      /* fall through */
    }
  }
  const quoted = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`;\\s*${name}=([^;]*)`, 'i').exec(header);
  return bare ? bare[1].trim() : undefined;
}

/** A small multipart/form-data parser (RFC 7578). */
export function parseMultipart(body: Buffer, contentType: string): Multipart {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new HttpError(400, { success: false, error: 'Invalid multipart body' });
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  const out: Multipart = { fields: {}, files: [] };
  let pos = body.indexOf(boundary);
  if (pos < 0) throw new HttpError(400, { success: false, error: 'Invalid multipart body' });
  // At the top of each round `pos` is at the first byte of a delimiter. A part with no end to its
  // headers or no delimiter after it stops the loop, and the parts read before it are kept.
  while (true) {
    pos += boundary.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break; // the closing delimiter
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) break;
    const headers = body.subarray(pos, headerEnd).toString('utf8');
    // The line break before a delimiter belongs to the delimiter, so it is searched for too and
    // stays out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headerEnd + 4);
    if (next < 0) break;
    const data = body.subarray(headerEnd + 4, next);
    let disposition = '';
    let partType: string | undefined;
    for (const line of headers.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') disposition = value;
      else if (key === 'content-type') partType = value;
    }
    const field = headerParam(disposition, 'name') ?? '';
    const filename = headerParam(disposition, 'filename');
    // A filename, even an empty one, makes the part a file. Repeated fields keep the last value,
    // while repeated files are all kept.
    if (filename !== undefined) {
      out.files.push({ field, filename, contentType: partType, data: Buffer.from(data) });
    } else {
      out.fields[field] = data.toString('utf8');
    }
    // Skips the line break so that `pos` is on the delimiter again.
    pos = next + 2;
  }
  return out;
}

export const isMultipart = (req: IncomingMessage): boolean =>
  (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');

/** Cookies of a request as a map. */
export function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Splits at the first "=", so a=b=c gives a the value b=c. Pieces with no "=" or no name are
    // skipped.
    if (eq > 0) out[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

export function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** Sends bytes with Range support (audio and video elements seek with it). */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  data: Buffer,
  type: string,
  extra: Record<string, string> = {},
): void {
  // Matches a single range; a list such as bytes=0-1,5-6 does not match and gets the whole data
  // with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(headerText(req, 'range') ?? '');
  const base = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'private, max-age=3600',
    ...extra,
  };
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start: number;
    let end: number;
    if (range[1] === '') {
      // A suffix range counts from the end: bytes=-500 of 2000 bytes is 1500 to 1999. One longer
      // than the data starts at 0.
      start = Math.max(0, data.length - Number(range[2]));
      end = data.length - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? data.length - 1 : Math.min(Number(range[2]), data.length - 1);
    }
    // Catches a start past the end, a reversed range, bytes=-0 and empty data.
    if (start >= data.length || start > end) {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${data.length}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${data.length}`,
      'Content-Length': end - start + 1,
    });
    // `end` is inclusive but subarray's end is not, hence the + 1. HEAD gets the same headers
    // without the bytes.
    res.end(req.method === 'HEAD' ? undefined : data.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...base, 'Content-Length': data.length });
  res.end(req.method === 'HEAD' ? undefined : data);
}
