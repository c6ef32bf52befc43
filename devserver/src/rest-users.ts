/** REST calls about signing in, users, the profile, preferences and push tokens (Parts 2.2, 2.4). */
import {
  LoginFailure,
  authenticate,
  digestMatches,
  findUserByLogin,
  isAdmin,
  issueToken,
  loginFailureToRest,
  publishAvatarChange,
  publishNameChange,
  revokeToken,
  setStatus,
  userForToken,
} from './accounts';
import { deleteUser, notifySubscriptionChanged } from './chat';
import { HttpError, RcError, bareError, missingParam, notAllowed } from './errors';
import { randomId, sha256Hex } from './ids';
import type { PushTokenRecord, UserRecord } from './model';
import { Reply, type Router, notFoundBody, paging, text } from './rest';
import { effectiveType } from './uploads';
import { userInfoView, userListView, userSelfView } from './views';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Nests the value under its type, so type "gcm" with value "abc" becomes token: { gcm: "abc" }.
 * The record stores times as millisecond numbers; as Date objects they turn into ISO text in the
 * JSON answer.
 */
function pushTokenView(p: PushTokenRecord): Record<string, unknown> {
  return {
    _id: p._id,
    token: { [p.type]: p.value },
    appName: p.appName,
    userId: p.userId,
    enabled: p.enabled,
    createdAt: new Date(p.createdAt),
    updatedAt: new Date(p.updatedAt),
  };
}

/**
 * Handlers signal their outcome in three ways: a plain object gets `success: true` added by
 * handleApiV1, a Reply is sent exactly as built, and a thrown error goes through sendError. Routes
 * registered with `add` can count on a signed-in user.
 */
export function registerUserRoutes(router: Router): void {
  // --- signing in and out

  router.addPublic('POST', 'login', ({ ctx, body, origin }) => {
    let user: UserRecord | null | undefined;
    // A string `resume` settles the login by itself: a bad token ends in 401 even if a password
    // was sent along. On success the same token goes back to the client and no new one is issued.
    if (typeof body.resume === 'string') {
      user = userForToken(ctx, body.resume);
      if (!user) return new Reply(401, loginFailureToRest(new LoginFailure('unauthorized', false)));
      return new Reply(200, {
        status: 'success',
        data: { userId: user._id, authToken: body.resume, me: userSelfView(user, origin) },
        success: true,
      });
    }
    let login: string | undefined;
    if (typeof body.user === 'string') login = body.user;
    else if (typeof body.username === 'string') login = body.username;
    else if (typeof body.email === 'string') login = body.email;
    else if (body.user && typeof body.user === 'object') {
      const u = body.user as Record<string, unknown>;
      login = text(u.username) ?? text(u.email);
    }
    // The one-time code may come at the top level or as totp.code. The top-level one wins, and
    // text() turns empty or non-string values into undefined.
    const totp =
      body.totp && typeof body.totp === 'object'
        ? (body.totp as Record<string, unknown>).code
        : undefined;
    const code = text(body.code) ?? text(totp);
    try {
      // An absent or unknown login is handed over as a missing user instead of being answered
      // here, which leaves the outcome of a failed sign-in to authenticate.
      user = authenticate(
        ctx,
        login ? findUserByLogin(ctx, login) : undefined,
        body.password,
        code,
      );
    } catch (err) {
      // A LoginFailure becomes a 401 with its own body; other errors are rethrown for handleApiV1
      // to answer.
      if (err instanceof LoginFailure) return new Reply(401, loginFailureToRest(err));
      throw err;
    }
    const token = issueToken(ctx, user);
    return new Reply(200, {
      status: 'success',
      data: { userId: user._id, authToken: token.token, me: userSelfView(user, origin) },
      success: true,
    });
  });

  router.add('POST', 'logout', ({ ctx, token }) => {
    revokeToken(ctx, token);
    // Sent as a Reply because a plain object would gain `success: true`, which this answer does
    // not carry.
    return new Reply(200, { status: 'success', data: { message: "You've been logged out!" } });
  });

  router.add('GET', 'me', ({ user, origin }) => userSelfView(user, origin));

  // --- the directory

  router.add('GET', 'users.list', ({ ctx, query }) => {
    const { count, offset } = paging(query);
    // The spread makes a new array, so sorting leaves the map's order alone. Sorting before
    // slicing keeps pages consistent: with 5 users and offset 3, the page holds the last 2, so
    // count is 2 and total is 5.
    const all = [...ctx.state.users.values()].sort((a, b) => a.username.localeCompare(b.username));
    const users = all.slice(offset, offset + count).map(userListView);
    return { users, count: users.length, offset, total: all.length };
  });

  router.add('GET', 'users.info', ({ ctx, user, query }) => {
    const userId = text(query.get('userId'));
    const username = text(query.get('username'));
    if (!userId && !username) {
      throw new RcError(
        'error-user-param-not-provided',
        'The required "userId" or "username" param was not provided',
      );
    }
    // userId wins when both are sent. The `!` holds because the check above has already refused a
    // request with neither.
    const found = userId ? ctx.state.users.get(userId) : ctx.state.userByUsername(username!);
    if (!found) throw bareError('User not found.');
    // The second argument is true for one's own record or for an admin caller, and tells the view
    // which of the two kinds of reader it serves.
    return { user: userInfoView(found, found._id === user._id || isAdmin(user)) };
  });

  // --- status and avatar

  router.add('POST', 'users.setStatus', ({ ctx, user, body }) => {
    setStatus(ctx, user, body.status, body.message);
    return {};
  });

  router.add('GET', 'users.getStatus', ({ ctx, user, query }) => {
    const id = text(query.get('userId'));
    // Without userId the caller is the target. An unknown id is an error and does not fall back to
    // the caller.
    const target = id ? ctx.state.users.get(id) : user;
    if (!target) throw bareError('User not found.');
    // connectionStatus depends on the count in ctx.presence, not on the chosen status: a user with
    // status "away" and a count of 1 is "online". A user with no entry counts as 0, hence
    // "offline".
    return {
      _id: target._id,
      status: target.status,
      connectionStatus: (ctx.presence.get(target._id) ?? 0) > 0 ? 'online' : 'offline',
    };
  });

  router.add('POST', 'users.setAvatar', ({ ctx, user, multipart, body }) => {
    let target = user;
    // Form fields take precedence over the JSON body, since an upload arrives as multipart and
    // leaves `body` empty.
    const otherId = text(multipart?.fields.userId) ?? text(body.userId);
    const otherName = text(multipart?.fields.username) ?? text(body.username);
    // Naming oneself is the same as naming nobody. For another user the admin check runs before
    // the lookup, so a non-admin gets the same refusal whether or not that account exists.
    if ((otherId && otherId !== user._id) || (otherName && otherName !== user.username)) {
      if (!isAdmin(user)) throw notAllowed();
      const other = otherId ? ctx.state.users.get(otherId) : ctx.state.userByUsername(otherName!);
      if (!other) throw new RcError('error-invalid-user', 'Invalid user');
      target = other;
    }
    // Prefers the part named "image" and otherwise takes the first file. A JSON request has no
    // multipart data, so it ends in one of the two errors below.
    const file = multipart?.files.find((f) => f.field === 'image') ?? multipart?.files[0];
    if (!file) {
      if (text(body.avatarUrl))
        throw new RcError('error-avatar-url-handling', 'Avatars from a URL are not supported here');
      throw new RcError('invalid-field', 'No image uploaded');
    }
    // handleApiV1 accepts bodies up to 1 MiB above maxFileSize, so a slightly oversized file does
    // get this far and receives this specific error.
    if (file.data.length > ctx.config.maxFileSize) {
      throw new RcError(
        'error-file-too-large',
        `File size exceeds allowed size of ${ctx.config.maxFileSize} bytes`,
      );
    }
    const type = effectiveType(file.filename, file.contentType);
    if (!type.startsWith('image/'))
      throw new RcError('error-invalid-image', 'Invalid image format');
    // Each upload gets a fresh etag, even for identical bytes, so the new picture can be told from
    // the old one. The change is published after the record is updated.
    target.avatar = { contentType: type, data: file.data.toString('base64'), etag: randomId() };
    target.updatedAt = Date.now();
    publishAvatarChange(ctx, target);
    return {};
  });

  router.add('POST', 'users.resetAvatar', ({ ctx, user, body }) => {
    let target = user;
    const otherId = text(body.userId);
    const otherName = text(body.username);
    // Same rule as in users.setAvatar: one's own id or name needs no admin role, and the role is
    // checked before the lookup.
    if ((otherId && otherId !== user._id) || (otherName && otherName !== user.username)) {
      if (!isAdmin(user)) throw notAllowed();
      const other = otherId ? ctx.state.users.get(otherId) : ctx.state.userByUsername(otherName!);
      if (!other) throw new RcError('error-invalid-user', 'Invalid user');
      target = other;
    }
    target.avatar = null;
    target.updatedAt = Date.now();
    publishAvatarChange(ctx, target);
    return {};
  });

  // --- the profile

  router.add('POST', 'users.updateOwnBasicInfo', ({ ctx, user, body, origin }) => {
    const data = body.data;
    // The array test is needed because typeof [] is "object" as well.
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw missingParam('data');
    const d = data as Record<string, unknown>;
    // Types are checked for all fields before any is used. A missing field is fine, but null is
    // refused, since its typeof is "object".
    for (const key of [
      'name',
      'email',
      'username',
      'newPassword',
      'currentPassword',
      'statusText',
    ]) {
      if (d[key] !== undefined && typeof d[key] !== 'string')
        throw new RcError('invalid-params', `must be string`);
    }
    const email = text(d.email)?.trim();
    const emailChanges =
      email !== undefined && email.toLowerCase() !== (user.emails[0]?.address ?? '').toLowerCase();
    const newPassword = text(d.newPassword);
    if (emailChanges || newPassword) {
      // The server asks for the current password, compared as its SHA-256 digest.
      if (!text(d.currentPassword)) {
        // A missing password and a wrong one get different errors. This one names "password" as
        // the method, so a client can ask for it and send the request again.
        throw new RcError('totp-required', 'TOTP Required', {
          method: 'password',
          codeGenerated: false,
          availableMethods: ['password'],
        });
      }
      if (!digestMatches(user, d.currentPassword)) {
        throw new RcError('totp-invalid', 'TOTP Invalid', { method: 'password' });
      }
    }
    const username = text(d.username);
    // Sending the current user name back unchanged is accepted; a different one is refused.
    if (username && username !== user.username) {
      throw new RcError('error-action-not-allowed', 'Changing the user name is not allowed', {
        action: 'Change_username',
      });
    }
    // These checks are the last that refuse the request, and no field has been assigned yet. Keep
    // new checks above the assignments, or a refused request could leave the profile half changed.
    if (emailChanges) {
      if (!EMAIL.test(email))
        throw new RcError('error-invalid-email', `Invalid email ${email}`, {
          function: 'setEmail',
        });
      const owner = ctx.state.userByEmail(email);
      if (owner && owner._id !== user._id) {
        throw new RcError('error-field-unavailable', `${email} is already in use :(`, {
          field: email,
        });
      }
      // Replaces the whole list, so earlier addresses go, and the new one starts unverified.
      user.emails = [{ address: email, verified: false }];
    }
    // Unlike currentPassword, which arrives as a digest, the new password arrives as plain text
    // and is hashed here before it is stored.
    if (newPassword) user.passwordSha256 = sha256Hex(newPassword);
    // Uses typeof instead of text() so that an empty string can clear the status. Longer text is
    // cut: 130 characters keep the first 120.
    if (typeof d.statusText === 'string') user.statusText = d.statusText.slice(0, 120);
    const name = typeof d.name === 'string' ? d.name.trim() : undefined;
    // A blank or unchanged name is skipped, which also avoids publishing a change that did not
    // happen.
    if (name !== undefined && name !== '' && name !== user.name) {
      user.name = name;
      publishNameChange(ctx, user);
      // Direct rooms show the other member's name.
      for (const mine of ctx.state.subscriptionsOfUser(user._id)) {
        // Only direct rooms matter here. The others' subscription records are not modified, but
        // what they display depends on this user's name, so their owners need a notice.
        if (mine.t !== 'd') continue;
        for (const other of ctx.state.subscriptionsOfRoom(mine.rid)) {
          if (other.uid !== user._id) notifySubscriptionChanged(ctx, other);
        }
      }
    }
    user.updatedAt = Date.now();
    return { user: userSelfView(user, origin) };
  });

  router.add('POST', 'users.deleteOwnAccount', ({ ctx, user, body }) => {
    if (typeof body.password !== 'string' || body.password === '') throw missingParam('password');
    if (!ctx.config.allowDeleteOwnAccount) throw notAllowed();
    if (!digestMatches(user, body.password))
      throw new RcError('error-invalid-password', 'Invalid password');
    // Looks for another admin who is also active. With two admins of whom one is inactive, the
    // active one cannot delete the account. The test has to come before deleteUser, while the user
    // still exists.
    if (
      isAdmin(user) &&
      ![...ctx.state.users.values()].some((u) => u._id !== user._id && isAdmin(u) && u.active)
    ) {
      throw new RcError(
        'error-action-not-allowed',
        'Leaving the app without admins is not allowed',
        {
          action: 'Remove_last_admin',
        },
      );
    }
    deleteUser(ctx, user);
    return {};
  });

  // --- account-wide preferences

  router.add('GET', 'users.getPreferences', ({ user }) => ({
    preferences: { ...user.preferences, language: user.language },
  }));

  router.add('POST', 'users.setPreferences', ({ ctx, user, body }) => {
    const data = body.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw missingParam('data');
    let target = user;
    const otherId = text(body.userId);
    // Preferences of another user need the admin role, again checked before the lookup.
    if (otherId && otherId !== user._id) {
      if (!isAdmin(user)) throw notAllowed();
      const other = ctx.state.users.get(otherId);
      if (!other) throw new RcError('error-invalid-user', 'Invalid user');
      target = other;
    }
    // Merges instead of replacing: null removes a key and unnamed keys stay. Stored { a: 1, b: 2 }
    // with data { a: null, c: 3 } ends as { b: 2, c: 3 }. A string language goes to the user's own
    // field, which users.getPreferences merges back in.
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (key === 'language' && typeof value === 'string') target.language = value;
      else if (value === null) delete target.preferences[key];
      else target.preferences[key] = value;
    }
    target.updatedAt = Date.now();
    return { user: { _id: target._id, settings: { preferences: { ...target.preferences } } } };
  });

  // --- the chat server's own push gateway

  router.add('POST', 'push.token', ({ ctx, user, body }) => {
    const type = body.type;
    if (type !== 'gcm' && type !== 'apn') {
      throw new RcError(
        'error-token-param-not-valid',
        'The required "type" param is missing or invalid.',
      );
    }
    const value = text(body.value);
    if (!value)
      throw new RcError(
        'error-token-param-not-valid',
        'The required "value" param is missing or invalid.',
      );
    const appName = text(body.appName);
    if (!appName)
      throw new RcError(
        'error-appName-param-not-valid',
        'The required "appName" param is missing or invalid.',
      );
    const now = Date.now();
    // The search ignores the owner. If a second user registers the same type and value, the
    // existing record moves to that user, so the device is not listed under both; _id and
    // createdAt stay as they were.
    let record = [...ctx.state.pushTokens.values()].find(
      (p) => p.type === type && p.value === value,
    );
    if (record) {
      record.userId = user._id;
      record.appName = appName;
      record.enabled = true;
      record.updatedAt = now;
    } else {
      record = {
        _id: text(body.id) ?? randomId(),
        userId: user._id,
        type,
        value,
        appName,
        enabled: true,
        createdAt: now,
        updatedAt: now,
      };
      ctx.state.pushTokens.set(record._id, record);
    }
    return { result: pushTokenView(record) };
  });

  router.add('DELETE', 'push.token', ({ ctx, user, body }) => {
    const token = text(body.token);
    if (!token)
      throw new RcError(
        'error-token-param-not-valid',
        'The required "token" param is missing or invalid.',
      );
    // Matches by value and owner but not by type, so a value registered as both "gcm" and "apn" is
    // removed twice over.
    const found = [...ctx.state.pushTokens.values()].filter(
      (p) => p.value === token && p.userId === user._id,
    );
    // A token that belongs to someone else gives the same 404 as an unknown one.
    if (!found.length) throw new HttpError(404, notFoundBody);
    for (const p of found) ctx.state.pushTokens.delete(p._id);
    return {};
  });
}
