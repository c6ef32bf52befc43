/** Users, passwords, second factor, sessions and presence. */
import * as OTPAuth from 'otpauth';

import type { Ctx } from './context';
import { RcError } from './errors';
import { randomToken, sha256Hex } from './ids';
import { PRESENCE_CODES, type Presence, type TokenRecord, type UserRecord } from './model';

const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const LOGIN_BLOCK_WINDOW_MS = 5 * 60 * 1000;

export const STATUSES: readonly Presence[] = ['online', 'away', 'busy', 'offline'];

// --- looking users up

/** A sign-in name: an e-mail address when it contains "@", else a user name. */
export function findUserByLogin(ctx: Ctx, login: string): UserRecord | undefined {
  return login.includes('@') ? ctx.state.userByEmail(login) : ctx.state.userByUsername(login);
}

export const isAdmin = (u: UserRecord): boolean => u.roles.includes('admin');

// --- passwords and second factor

/**
 * A password as the clients send it: the plain text, or Meteor's `{digest, algorithm: "sha-256"}`.
 */
export function passwordMatches(user: UserRecord, password: unknown): boolean {
  if (!user.passwordSha256) return false;
  if (typeof password === 'string') return sha256Hex(password) === user.passwordSha256;
  if (password && typeof password === 'object') {
    const { digest, algorithm } = password as { digest?: unknown; algorithm?: unknown };
    if (typeof digest === 'string' && (algorithm === undefined || algorithm === 'sha-256')) {
      return digest.toLowerCase() === user.passwordSha256;
    }
  }
  return false;
}

/** A SHA-256 hex digest as sent by users.deleteOwnAccount and updateOwnBasicInfo. */
export const digestMatches = (user: UserRecord, digest: unknown): boolean =>
  typeof digest === 'string' &&
  !!user.passwordSha256 &&
  digest.toLowerCase() === user.passwordSha256;

function totpFor(secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
}

/** RFC 6238 check with one step of clock drift either way. */
export function totpValid(secret: string, code: string): boolean {
  return totpFor(secret).validate({ token: code.replace(/\s+/g, ''), window: 1 }) !== null;
}

/** The current code of a secret (for tests and the demo). */
export const totpNow = (secret: string, timestamp = Date.now()): string =>
  totpFor(secret).generate({ timestamp });

export type LoginFailureKind =
  | 'unauthorized'
  | 'totp-required'
  | 'totp-invalid'
  | 'blocked'
  | 'inactive';

export class LoginFailure extends Error {
  readonly kind: LoginFailureKind;
  readonly userFound: boolean;
  constructor(kind: LoginFailureKind, userFound: boolean) {
    super(kind);
    this.kind = kind;
    this.userFound = userFound;
  }
}

/**
 * Checks a sign-in: password, block after repeated failures, deactivation, second factor.
 * `code` is the TOTP code when the client sent one.
 */
export function authenticate(
  ctx: Ctx,
  user: UserRecord | undefined,
  password: unknown,
  code: string | undefined,
): UserRecord {
  if (!user) throw new LoginFailure('unauthorized', false);
  const now = Date.now();
  const limit = ctx.config.loginBlockAttempts;
  const failures = (ctx.loginFailures.get(user._id) ?? []).filter(
    (t) => now - t < LOGIN_BLOCK_WINDOW_MS,
  );
  ctx.loginFailures.set(user._id, failures);
  if (limit > 0 && failures.length >= limit) throw new LoginFailure('blocked', true);
  if (!passwordMatches(user, password)) {
    failures.push(now);
    throw new LoginFailure('unauthorized', true);
  }
  if (!user.active) throw new LoginFailure('inactive', true);
  if (user.totpSecret) {
    if (code === undefined || code === '') throw new LoginFailure('totp-required', true);
    if (!totpValid(user.totpSecret, code)) {
      failures.push(now);
      throw new LoginFailure('totp-invalid', true);
    }
  }
  ctx.loginFailures.delete(user._id);
  return user;
}

/** The DDP form of a refused sign-in. */
export function loginFailureToDdp(f: LoginFailure): RcError {
  switch (f.kind) {
    case 'unauthorized':
      return new RcError(403, f.userFound ? 'Incorrect password' : 'User not found');
    case 'totp-required':
      return new RcError('totp-required', 'TOTP Required', {
        method: 'totp',
        codeGenerated: false,
        availableMethods: ['totp'],
      });
    case 'totp-invalid':
      return new RcError('totp-invalid', 'TOTP Invalid', { method: 'totp' });
    case 'blocked':
      return new RcError('error-login-blocked-for-user', 'Login has been temporarily blocked');
    case 'inactive':
      return new RcError('error-user-is-not-activated', 'User is not activated');
  }
}

/** The REST form (status 401) of a refused sign-in: the code in "error", no "errorType". */
export function loginFailureToRest(f: LoginFailure): Record<string, unknown> {
  switch (f.kind) {
    case 'unauthorized':
      return { status: 'error', error: 'Unauthorized', message: 'Unauthorized', success: false };
    case 'totp-required':
      return {
        success: false,
        status: 'error',
        error: 'totp-required',
        message: 'TOTP Required',
        details: { method: 'totp', codeGenerated: false, availableMethods: ['totp'] },
      };
    case 'totp-invalid':
      return {
        success: false,
        status: 'error',
        error: 'totp-invalid',
        message: 'TOTP Invalid',
        details: { method: 'totp' },
      };
    case 'blocked':
      return {
        success: false,
        status: 'error',
        error: 'error-login-blocked-for-user',
        message: 'Login has been temporarily blocked',
      };
    case 'inactive':
      return {
        success: false,
        status: 'error',
        error: 'error-user-is-not-activated',
        message: 'User is not activated',
      };
  }
}

// --- sessions

export function issueToken(ctx: Ctx, user: UserRecord): TokenRecord {
  const now = Date.now();
  const record: TokenRecord = {
    token: randomToken(),
    userId: user._id,
    createdAt: now,
    expiresAt: now + TOKEN_LIFETIME_MS,
  };
  ctx.state.tokens.set(record.token, record);
  user.lastLogin = now;
  ctx.changed();
  return record;
}

/** The user of a resume token (and, when given, of the user id that must go with it). */
export function userForToken(
  ctx: Ctx,
  token: string | undefined,
  userId?: string,
): UserRecord | null {
  if (!token) return null;
  const record = ctx.state.tokens.get(token);
  if (!record || record.expiresAt < Date.now()) return null;
  if (userId !== undefined && record.userId !== userId) return null;
  const user = ctx.state.users.get(record.userId);
  if (!user || !user.active) return null;
  return user;
}

export function revokeToken(ctx: Ctx, token: string): void {
  const record = ctx.state.tokens.get(token);
  if (!record) return;
  ctx.state.tokens.delete(token);
  ctx.hub.emit({ kind: 'session-ended', uid: record.userId, token });
  ctx.changed();
}

export function revokeAllTokens(ctx: Ctx, uid: string): void {
  for (const [token, record] of [...ctx.state.tokens]) {
    if (record.userId === uid) ctx.state.tokens.delete(token);
  }
  ctx.hub.emit({ kind: 'session-ended', uid });
  ctx.changed();
}

// --- presence

/** The user-status event args: `[[uid, username, status, statusText, name, roles]]`. */
export function statusEventArgs(u: UserRecord): unknown[] {
  return [[u._id, u.username, PRESENCE_CODES[u.status], u.statusText, u.name, [...u.roles]]];
}

function publishStatus(ctx: Ctx, u: UserRecord): void {
  ctx.hub.emit({ kind: 'notify-logged', event: 'user-status', args: statusEventArgs(u) });
}

/** Sets what others see from the user's live connections and chosen status. */
function recompute(ctx: Ctx, u: UserRecord): void {
  const connected = (ctx.presence.get(u._id) ?? 0) > 0;
  const next: Presence = connected ? u.statusDefault : 'offline';
  if (next !== u.status) {
    u.status = next;
    u.updatedAt = Date.now();
    publishStatus(ctx, u);
  }
}

export function connectionUp(ctx: Ctx, uid: string): void {
  ctx.presence.set(uid, (ctx.presence.get(uid) ?? 0) + 1);
  const u = ctx.state.users.get(uid);
  if (u) recompute(ctx, u);
}

export function connectionDown(ctx: Ctx, uid: string): void {
  const n = (ctx.presence.get(uid) ?? 0) - 1;
  if (n > 0) ctx.presence.set(uid, n);
  else ctx.presence.delete(uid);
  const u = ctx.state.users.get(uid);
  if (u) recompute(ctx, u);
}

/** users.setStatus: the chosen status shows at once, connected or not. */
export function setStatus(ctx: Ctx, u: UserRecord, status: unknown, message: unknown): void {
  if (status !== undefined) {
    if (typeof status !== 'string' || !STATUSES.includes(status as Presence)) {
      throw new RcError(
        'error-invalid-status',
        'Valid status types include online, away, offline, and busy.',
      );
    }
  }
  if (message !== undefined && typeof message !== 'string') {
    throw new RcError('invalid-params', 'must be string');
  }
  let changed = false;
  if (status !== undefined) {
    u.statusDefault = status as Presence;
    if (u.status !== u.statusDefault) {
      u.status = u.statusDefault;
      changed = true;
    }
  }
  if (message !== undefined && message !== u.statusText) {
    u.statusText = message.slice(0, 120);
    changed = true;
  }
  u.updatedAt = Date.now();
  if (changed) publishStatus(ctx, u);
  ctx.changed();
}

/** A name change reaches the status stream (its args carry the name) and the name-change event. */
export function publishNameChange(ctx: Ctx, u: UserRecord): void {
  publishStatus(ctx, u);
  ctx.hub.emit({
    kind: 'notify-logged',
    event: 'Users:NameChanged',
    args: [{ _id: u._id, name: u.name, username: u.username }],
  });
}

export function publishAvatarChange(ctx: Ctx, u: UserRecord): void {
  ctx.hub.emit({
    kind: 'notify-logged',
    event: 'updateAvatar',
    args: [{ username: u.username, etag: u.avatar?.etag }],
  });
}
