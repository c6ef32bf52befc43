/*
 * Drives a running dev server over HTTP and checks the calls about users: directory, status,
 * avatar, own profile, account deletion, preferences and push tokens. One server serves the whole
 * run, while its state is reset and two sessions, an ordinary user and an admin, are made anew
 * before each test. Tests mostly change something through one call and then read it back through
 * another, sometimes from another user's session. Those that alter the server configuration put it
 * back themselves.
 */
import { sha256Hex } from './ids';
import type { DevServer } from './server';
import { SEED_IDS } from './seed';
import { SHAPES, expectKeys } from './shapes';
import { type Session, rest, signIn, startTestServer } from './testing';

let server: DevServer;
let ivan: Session;
let admin: Session;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The reset comes first so that both sessions are created in the restored state and changes from
// the previous test, such as a deleted user or a new password, are gone.
beforeEach(() => {
  server.controls.reset();
  ivan = server.controls.login('ivan.petrov');
  admin = server.controls.login('admin');
});

/**
 * Both helpers hand back status and body for refused requests too, so the tests can inspect a 400
 * and need not catch an error.
 */
const get = (session: Session, path: string, query?: Record<string, string | number>) =>
  rest(server.relayUrl, 'GET', `/api/v1/${path}`, { session, query });
const post = (session: Session, path: string, body: unknown) =>
  rest(server.relayUrl, 'POST', `/api/v1/${path}`, { session, body });

/**
 * Compared byte for byte with what the avatar address serves, and longer than the 10-byte limit
 * set in the size test.
 */
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the directory', () => {
  it('users.list gives every user of the seed with paging totals', async () => {
    const { body } = await get(ivan, 'users.list', { count: 200, offset: 0 });
    for (const u of body.users) expectKeys(u, SHAPES.listedUser, `user ${u.username}`);
    // Pins the exact order, alphabetical by username. A user added to the seed must be added here
    // and in the totals below.
    expect(body.users.map((u: { username: string }) => u.username)).toEqual([
      'admin',
      'ivan.petrov',
      'maria.ivanova',
      'olga.kuznetsova',
      'sergey.smirnov',
    ]);
    // count is the number of users returned, 5, not the 200 asked for.
    expect(body).toMatchObject({ count: 5, offset: 0, total: 5, success: true });
    // A deactivated user is still listed, marked by active being false.
    expect(
      body.users.find((u: { username: string }) => u.username === 'olga.kuznetsova').active,
    ).toBe(false);
    expect(body.users.find((u: { username: string }) => u.username === 'admin').roles).toContain(
      'admin',
    );
  });

  it('users.info shows e-mails and roles to oneself and to an admin only', async () => {
    const other = await get(ivan, 'users.info', { username: 'maria.ivanova' });
    expectKeys(other.body.user, SHAPES.userInfo, 'user');
    // The keys must be absent altogether; an empty list would fail too.
    expect(other.body.user).not.toHaveProperty('emails');
    expect(other.body.user).not.toHaveProperty('roles');
    const own = await get(ivan, 'users.info', { username: 'ivan.petrov' });
    expect(own.body.user.emails[0].address).toBe('ivan.petrov@vrel.local');
    // Same user as in the first request, so the difference in the answer comes from the caller's
    // role.
    const byAdmin = await get(admin, 'users.info', { username: 'maria.ivanova' });
    expect(byAdmin.body.user.roles).toEqual(['user']);
  });

  it('users.info of an unknown user is 400 "User not found." without errorType', async () => {
    const { status, body } = await get(ivan, 'users.info', { username: 'ghost' });
    expect(status).toBe(400);
    // toEqual compares the whole body, so an added errorType would fail the test.
    expect(body).toEqual({ success: false, error: 'User not found.' });
  });
});

describe('status', () => {
  it('users.setStatus changes the status and its text', async () => {
    const set = await post(ivan, 'users.setStatus', { status: 'busy', message: 'На объекте' });
    expect(set.body).toEqual({ success: true });
    const info = await get(ivan, 'users.info', { username: 'ivan.petrov' });
    // The text sent as message comes back as statusText.
    expect(info.body.user).toMatchObject({ status: 'busy', statusText: 'На объекте' });
  });

  it('refuses an unknown status', async () => {
    const { status, body } = await post(ivan, 'users.setStatus', { status: 'sleeping' });
    expect(status).toBe(400);
    expect(body.errorType).toBe('error-invalid-status');
  });
});

describe('avatar', () => {
  it('serves a picture after users.setAvatar and the initials again after users.resetAvatar', async () => {
    // Fetched without a session, like the later avatar requests. The angle brackets in the check
    // below require the letter to be the whole text of an SVG element.
    const before = await fetch(`${server.relayUrl}/avatar/ivan.petrov`);
    expect(before.headers.get('content-type')).toBe('image/svg+xml');
    expect(await before.text()).toContain('>И<');

    // The picture goes as multipart form data, so the test calls rest directly with a FormData
    // body.
    const form = new FormData();
    form.append('image', new Blob([PNG_1x1], { type: 'image/png' }), 'me.png');
    const set = await rest(server.relayUrl, 'POST', '/api/v1/users.setAvatar', {
      session: ivan,
      body: form,
    });
    expect(set.body).toEqual({ success: true });
    const after = await fetch(`${server.relayUrl}/avatar/ivan.petrov`);
    expect(after.headers.get('content-type')).toBe('image/png');
    // The stored picture is served unchanged, not resized or encoded again.
    expect(Buffer.from(await after.arrayBuffer())).toEqual(PNG_1x1);

    const reset = await post(ivan, 'users.resetAvatar', { userId: ivan.userId });
    expect(reset.body).toEqual({ success: true });
    expect((await fetch(`${server.relayUrl}/avatar/ivan.petrov`)).headers.get('content-type')).toBe(
      'image/svg+xml',
    );
  });

  it('refuses a picture that is too large with error-file-too-large', async () => {
    // Far below the size of the test picture, so a valid PNG is refused for its size alone.
    server.controls.setConfig({ maxFileSize: 10 });
    try {
      const form = new FormData();
      form.append('image', new Blob([PNG_1x1], { type: 'image/png' }), 'me.png');
      const { status, body } = await rest(server.relayUrl, 'POST', '/api/v1/users.setAvatar', {
        session: ivan,
        body: form,
      });
      expect(status).toBe(400);
      expect(body.errorType).toBe('error-file-too-large');
    } finally {
      // Runs even when an expectation fails, so the tiny limit can't reach later tests. 50 * 1024
      // * 1024 is 52,428,800 bytes.
      server.controls.setConfig({ maxFileSize: 50 * 1024 * 1024 });
    }
  });

  it('refuses to reset another user’s avatar unless admin', async () => {
    const maria = server.controls.login('maria.ivanova');
    // The refused call comes first and the admin then repeats it on the same user, which shows
    // that the target was valid and the caller made the difference.
    expect((await post(ivan, 'users.resetAvatar', { userId: maria.userId })).status).toBe(400);
    expect((await post(admin, 'users.resetAvatar', { userId: maria.userId })).status).toBe(200);
  });
});

describe('users.updateOwnBasicInfo', () => {
  it('changes the name without a password and shows it in the other member’s direct room', async () => {
    // No currentPassword is sent: a change of name alone must not ask for it.
    const { status, body } = await post(ivan, 'users.updateOwnBasicInfo', {
      data: { name: 'Иван П.' },
    });
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ _id: ivan.userId, name: 'Иван П.' });
    const maria = server.controls.login('maria.ivanova');
    // Read from the other member's session, because their subscription to the direct room shows
    // this user's name as fname and has to follow the change.
    const sub = (await get(maria, 'subscriptions.get')).body.update.find(
      (s: { rid: string }) => s.rid === SEED_IDS.ivanMariaDm,
    );
    expect(sub.fname).toBe('Иван П.');
  });

  it('asks for the current password before changing the e-mail: totp-required, then totp-invalid', async () => {
    // Without any password the answer names the method, so a client knows to ask for the password
    // and not for a code.
    const missing = await post(ivan, 'users.updateOwnBasicInfo', {
      data: { email: 'ivan@new.example' },
    });
    expect(missing.status).toBe(400);
    expect(missing.body).toMatchObject({
      success: false,
      errorType: 'totp-required',
      details: { method: 'password' },
    });
    // The right password in plain text is still refused; the server expects its SHA-256 hex
    // digest, as the last request shows.
    const plain = await post(ivan, 'users.updateOwnBasicInfo', {
      data: { email: 'ivan@new.example', currentPassword: 'demo1234' },
    });
    expect(plain.status).toBe(400);
    expect(plain.body.errorType).toBe('totp-invalid');
    const ok = await post(ivan, 'users.updateOwnBasicInfo', {
      data: { email: 'ivan@new.example', currentPassword: sha256Hex('demo1234') },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.emails[0].address).toBe('ivan@new.example');
  });

  it('refuses a malformed or taken e-mail', async () => {
    // The correct digest goes with both requests, so the errors can only come from the address.
    const digest = sha256Hex('demo1234');
    const bad = await post(ivan, 'users.updateOwnBasicInfo', {
      data: { email: 'not-an-email', currentPassword: digest },
    });
    expect(bad.body.errorType).toBe('error-invalid-email');
    // Well formed, but already used by another user of the seed.
    const taken = await post(ivan, 'users.updateOwnBasicInfo', {
      data: { email: 'maria.ivanova@vrel.local', currentPassword: digest },
    });
    expect(taken.body.errorType).toBe('error-field-unavailable');
  });

  it('changes the password: the new one signs in, the old one not', async () => {
    // The current password is sent as a digest, while the new one goes as plain text.
    const { status } = await post(ivan, 'users.updateOwnBasicInfo', {
      data: { newPassword: 'new-secret', currentPassword: sha256Hex('demo1234') },
    });
    expect(status).toBe(200);
    // Signing in afresh proves the stored password changed; the session from the setup would not
    // show it. The second attempt must fail with 401 in the error message.
    await expect(signIn(server.relayUrl, 'ivan.petrov', 'new-secret')).resolves.toMatchObject({
      userId: ivan.userId,
    });
    await expect(signIn(server.relayUrl, 'ivan.petrov', 'demo1234')).rejects.toThrow(/401/);
  });
});

describe('users.deleteOwnAccount', () => {
  it('refuses a wrong password with error-invalid-password', async () => {
    // A proper digest of another password, so the value is refused and not its format.
    const { status, body } = await post(ivan, 'users.deleteOwnAccount', {
      password: sha256Hex('wrong'),
    });
    expect(status).toBe(400);
    // The error text repeats the error type in brackets, and the exact comparison pins both.
    expect(body).toEqual({
      success: false,
      error: 'Invalid password [error-invalid-password]',
      errorType: 'error-invalid-password',
    });
  });

  it('answers error-not-allowed when the server forbids it', async () => {
    server.controls.setConfig({ allowDeleteOwnAccount: false });
    try {
      // The password is correct, which leaves the setting as the reason for the refusal.
      const { body } = await post(ivan, 'users.deleteOwnAccount', {
        password: sha256Hex('demo1234'),
      });
      expect(body.errorType).toBe('error-not-allowed');
    } finally {
      server.controls.setConfig({ allowDeleteOwnAccount: true });
    }
  });

  it('deletes the user: the token dies, the direct room goes, the memberships end', async () => {
    // A second user is needed to look at the result, since the deleted user's own session stops
    // working.
    const maria = server.controls.login('maria.ivanova');
    const { body } = await post(ivan, 'users.deleteOwnAccount', {
      password: sha256Hex('demo1234'),
    });
    expect(body).toEqual({ success: true });
    // The old token no longer identifies anyone, so the call is 401 and not a missing-user answer.
    expect((await get(ivan, 'me')).status).toBe(401);
    const rooms = (await get(maria, 'rooms.get')).body.update.map((r: { _id: string }) => r._id);
    expect(rooms).not.toContain(SEED_IDS.ivanMariaDm);
    // The group itself stays and can still be read by its other members; just the membership is
    // gone.
    const members = (
      await get(maria, 'groups.members', { roomId: SEED_IDS.brigada })
    ).body.members.map((m: { username: string }) => m.username);
    expect(members).not.toContain('ivan.petrov');
    // The deleted user now looks like one that never existed, with the same 400 as an unknown
    // username.
    expect((await get(maria, 'users.info', { username: 'ivan.petrov' })).status).toBe(400);
  });

  // Sent with the right password and with deletion allowed, so the refusal comes from the rule
  // about admins.
  it('keeps the last admin', async () => {
    const { body } = await post(admin, 'users.deleteOwnAccount', {
      password: sha256Hex('demo1234'),
    });
    expect(body.errorType).toBe('error-action-not-allowed');
  });
});

describe('preferences', () => {
  it('a user who never stored any has none of the notification keys', async () => {
    const { body } = await get(ivan, 'users.getPreferences');
    expect(body.success).toBe(true);
    // The keys must be missing, not null, so a client can tell "never chosen" from a stored value.
    expect(body.preferences).not.toHaveProperty('pushNotifications');
    expect(body.preferences).not.toHaveProperty('emailNotificationMode');
  });

  it('users.setPreferences stores them and answers {user: {_id, settings: {preferences}}}', async () => {
    const prefs = {
      desktopNotifications: 'all',
      mobileNotifications: 'mentions',
      pushNotifications: 'nothing',
      emailNotificationMode: 'nothing',
    };
    const set = await post(ivan, 'users.setPreferences', { data: prefs });
    expect(set.status).toBe(200);
    // The answer must hold exactly the preferences sent, while the later read is checked with
    // toMatchObject and may contain others.
    expect(set.body.user).toEqual({ _id: ivan.userId, settings: { preferences: prefs } });
    expect((await get(ivan, 'users.getPreferences')).body.preferences).toMatchObject(prefs);
  });
});

describe('push.token', () => {
  it('registers and removes the token; an unknown token is 404', async () => {
    const saved = await post(ivan, 'push.token', {
      type: 'gcm',
      value: 'fcm-token-1',
      appName: 'com.vrelconnect.vrel',
    });
    expect(saved.status).toBe(200);
    // The type sent becomes the key of the token: type "gcm" with value "fcm-token-1" is stored as
    // { gcm: "fcm-token-1" }.
    expect(saved.body.result).toMatchObject({
      token: { gcm: 'fcm-token-1' },
      appName: 'com.vrelconnect.vrel',
      userId: ivan.userId,
    });
    // The helpers above cover GET and POST, so DELETE goes through rest directly. The token alone
    // is enough to name the entry.
    const del = await rest(server.relayUrl, 'DELETE', '/api/v1/push.token', {
      session: ivan,
      body: { token: 'fcm-token-1' },
    });
    expect(del.status).toBe(200);
    expect(del.body).toEqual({ success: true });
    // Repeating the same request gives 404, which proves that the first one really removed the
    // token.
    const again = await rest(server.relayUrl, 'DELETE', '/api/v1/push.token', {
      session: ivan,
      body: { token: 'fcm-token-1' },
    });
    expect(again.status).toBe(404);
  });

  it('refuses an unknown token type', async () => {
    // appName is the one accepted in the test above, so the type is what gets refused.
    const { status } = await post(ivan, 'push.token', {
      type: 'sms',
      value: 'x',
      appName: 'com.vrelconnect.vrel',
    });
    expect(status).toBe(400);
  });
});
