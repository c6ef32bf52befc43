/** Serving uploads (/file-upload/<id>/<name>) and avatars (/avatar/<username>). */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { userForToken } from './accounts';
import type { Ctx } from './context';
import { cookies, headerText, sendBytes, sendText } from './http-util';

/**
 * Picked by index in `initialsSvg`, so reordering or resizing the list changes the colours of
 * existing names.
 */
const PALETTE = [
  '#E35C14',
  '#1E88E5',
  '#43A047',
  '#8E24AA',
  '#F4511E',
  '#00897B',
  '#3949AB',
  '#C0CA33',
  '#6D4C41',
  '#D81B60',
];

/**
 * Writes numeric references, for example "<" as "&#60;", so that the initial can't break the SVG
 * markup.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The server's default avatar: the initial on a colour of the name. */
export function initialsSvg(name: string): string {
  // `Array.from` splits by code point, which keeps an emoji whole. A name with nothing left after
  // trimming gives "?".
  const initial = (Array.from(name.replace(/^[@#]/, '').trim())[0] ?? '?').toUpperCase();
  let sum = 0;
  // Sums the code points of the full name: "bob" gives 98 + 111 + 98 = 307, and 307 % 10 picks
  // entry 7.
  for (const ch of name) sum = (sum + (ch.codePointAt(0) ?? 0)) % 100_000;
  const color = PALETTE[sum % PALETTE.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<rect width="100%" height="100%" fill="${color}"/>` +
    '<text x="50%" y="50%" dy="0.36em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" ' +
    `font-size="100" font-weight="700" fill="#ffffff">${escapeXml(initial)}</text></svg>`
  );
}

export function serveAvatar(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): void {
  let name = path.slice('/avatar/'.length);
  try {
    // Malformed percent escapes throw; the raw text is then used as the name.
    name = decodeURIComponent(name);
  } catch {
    /* keep as is */
  }
  name = name.replace(/\.(png|jpg|jpeg|svg)$/i, '');
  const user = ctx.state.userByUsername(name);
  if (user?.avatar) {
    sendBytes(req, res, Buffer.from(user.avatar.data, 'base64'), user.avatar.contentType, {
      ETag: `"${user.avatar.etag}"`,
    });
    return;
  }
  // An unknown user still gets a picture with status 200, drawn from the requested name.
  sendText(res, 200, initialsSvg(user?.name || name), 'image/svg+xml');
}

export function serveFile(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): void {
  // The id alone finds the file; the name after it is ignored.
  const m = /^\/file-upload\/([^/]+)(?:\/.*)?$/.exec(url.pathname);
  const file = m ? ctx.state.uploads.get(m[1]) : undefined;
  // Checked before the 404, so a caller without a valid token gets 403 whether or not the file
  // exists. Headers win over cookies, and cookies over query parameters.
  if (ctx.config.protectFiles) {
    const c = cookies(req);
    const uid =
      headerText(req, 'x-user-id') ?? c.rc_uid ?? url.searchParams.get('rc_uid') ?? undefined;
    const token =
      headerText(req, 'x-auth-token') ??
      c.rc_token ??
      url.searchParams.get('rc_token') ??
      undefined;
    if (!userForToken(ctx, token, uid ?? '')) {
      sendText(res, 403, 'Forbidden');
      return;
    }
  }
  if (!file) {
    sendText(res, 404, 'File not found');
    return;
  }
  const disposition = url.searchParams.has('download') ? 'attachment' : 'inline';
  sendBytes(req, res, Buffer.from(file.data, 'base64'), file.type, {
    'Content-Disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    'Last-Modified': new Date(file.uploadedAt).toUTCString(),
  });
}
