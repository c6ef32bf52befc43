/*
 * Exercises signing in and the authentication of REST calls against one running test server,
 * through real HTTP requests. Status codes and bodies are compared with the shared shapes, from
 * the password and second factor to lockout, logout and the CORS headers a browser client needs.
 * The server is started once for the file and its state is reset before each test, so failed
 * logins counted in one test do not reach the next.
 */
import type { DevServer } from './server';
import { DEMO_TOTP_SECRET, seedUserId } from './seed';
import { SHAPES, datesAre, expectKeys } from './shapes';
import { rest, signIn, startTestServer } from './testing';
import { sha256Hex } from './ids';
import { totpNow } from './accounts';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => server.controls.reset());

describe('GET /api/info', () => {
  it('answers without authentication on both addresses', async () => {
    // The server listens on two addresses, and each must answer without a session.
    for (const base of [server.relayUrl, server.mainUrl]) {
      const { status, body } = await rest(base, 'GET', '/api/info');
      expect(status).toBe(200);
      expect(body).toMatchObject({ version: '7.4', success: true });
      expect(body.minimumClientVersions).toBeInstanceOf(Object);
    }
  });
});

describe('POST /api/v1/login', () => {
  it('signs in with the password and returns the notes shape with ISO dates', async () => {
    const { status, body } = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: { user: 'ivan.petrov', password: 'demo1234' },
    });
    expect(status).toBe(200);
    expectKeys(body, SHAPES.loginSuccess, 'login');
    expect(body.status).toBe('success');
    expect(body.success).toBe(true);
    expectKeys(body.data, SHAPES.loginData, 'login.data');
    expectKeys(body.data.me, SHAPES.me, 'login.data.me');
    expect(body.data.userId).toBe(seedUserId('ivan.petrov'));
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters of unpadded
    // base64url.
    expect(body.data.authToken).toMatch(/^[\w-]{43}$/);
    expect(body.data.me).toMatchObject({
      username: 'ivan.petrov',
      name: 'Иван Петров',
      active: true,
    });
    expect(body.data.me.emails[0]).toEqual({ address: 'ivan.petrov@vrel.local', verified: true });
    expect(body.data.me.settings).toEqual({ preferences: {} });
    // The avatar address is built on the address the client called, here the relay one.
    expect(body.data.me.avatarUrl).toBe(`${server.relayUrl}/avatar/ivan.petrov`);
    // The helper returns a list, and an empty one means that no date in the body broke the ISO
    // form.
    expect(datesAre(body, 'iso')).toEqual([]);
  });

  // All the cases must reach the same account, whichever way the user is named and the password is
  // sent. The digest case sends the hex SHA-256 in an object, not the text itself.
  it.each([
    ['an e-mail address', { user: 'maria.ivanova@vrel.local', password: 'demo1234' }],
    [
      'the SHA-256 digest form',
      { user: 'maria.ivanova', password: { digest: sha256Hex('demo1234'), algorithm: 'sha-256' } },
    ],
    ['"username" in place of "user"', { username: 'maria.ivanova', password: 'demo1234' }],
  ])('accepts %s', async (_what, body) => {
    const answer = await rest(server.relayUrl, 'POST', '/api/v1/login', { body });
    expect(answer.status).toBe(200);
    expect(answer.body.data.userId).toBe(seedUserId('maria.ivanova'));
  });

  // The four cases share one exact body, so the answer does not tell an unknown user from a wrong
  // password. The last case shows that a digest counts only inside the object form: sent as plain
  // text, it is just another wrong password.
  it.each([
    ['a wrong password', { user: 'ivan.petrov', password: 'nope' }],
    ['an unknown user', { user: 'nobody', password: 'demo1234' }],
    ['no password', { user: 'ivan.petrov' }],
    [
      'the plain password sent as a hex digest text',
      { user: 'ivan.petrov', password: sha256Hex('demo1234') },
    ],
  ])('refuses %s with 401 Unauthorized', async (_what, body) => {
    const answer = await rest(server.relayUrl, 'POST', '/api/v1/login', { body });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(SHAPES.loginUnauthorized);
  });

  // The password is right here, so the refusal comes from the missing code alone. A client
  // recognises this step by the `error` text and reads the possible methods from `details`.
  it('asks for the second factor with "totp-required" in error and no errorType', async () => {
    const { status, body } = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: { user: 'sergey.smirnov', password: 'demo1234' },
    });
    expect(status).toBe(401);
    expect(body).toEqual({
      success: false,
      status: 'error',
      error: 'totp-required',
      message: 'TOTP Required',
      details: { method: 'totp', codeGenerated: false, availableMethods: ['totp'] },
    });
    expect(body).not.toHaveProperty('errorType');
  });

  it('refuses a wrong code with "totp-invalid" and accepts the RFC 6238 code', async () => {
    // The fixed wrong code could by chance be the current one; in that case the other constant is
    // sent, so the request stays wrong at any moment.
    const wrong = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: {
        user: 'sergey.smirnov',
        password: 'demo1234',
        code: '000000' === totpNow(DEMO_TOTP_SECRET) ? '111111' : '000000',
      },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toMatchObject({
      success: false,
      status: 'error',
      error: 'totp-invalid',
      message: 'TOTP Invalid',
    });
    // toMatchObject lets extra keys pass, so the absence of errorType needs its own check.
    expect(wrong.body).not.toHaveProperty('errorType');
    // The code is computed right before the request because it changes with time.
    const ok = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: { user: 'sergey.smirnov', password: 'demo1234', code: totpNow(DEMO_TOTP_SECRET) },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.data.me.username).toBe('sergey.smirnov');
  });

  // With a wrong password the answer is the same as for any failed login, so it gives no hint that
  // this account has a second factor.
  it('does not ask for the second factor before the password is right', async () => {
    const answer = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: { user: 'sergey.smirnov', password: 'x' },
    });
    expect(answer.body).toEqual(SHAPES.loginUnauthorized);
  });

  // The password is the right one, so the account state is what refuses the login, and it has an
  // error code of its own.
  it('refuses the deactivated user with the right password', async () => {
    const answer = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: { user: 'olga.kuznetsova', password: 'demo1234' },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, error: 'error-user-is-not-activated' });
  });

  // The attempts are awaited one by one, so all ten failures are counted before the eleventh
  // request. That one carries the right password and must still be refused.
  it('blocks a user after ten failures, even with the right password', async () => {
    for (let i = 0; i < 10; i++) {
      await rest(server.relayUrl, 'POST', '/api/v1/login', {
        body: { user: 'maria.ivanova', password: 'wrong' },
      });
    }
    const answer = await rest(server.relayUrl, 'POST', '/api/v1/login', {
      body: { user: 'maria.ivanova', password: 'demo1234' },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({
      success: false,
      status: 'error',
      error: 'error-login-blocked-for-user',
    });
    // The same login succeeds after the reset, which shows that the count of failures, and not the
    // account or the password, caused the refusal.
    server.controls.reset();
    expect(
      (
        await rest(server.relayUrl, 'POST', '/api/v1/login', {
          body: { user: 'maria.ivanova', password: 'demo1234' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('authentication of calls', () => {
  // Here the user's fields stand beside `success`, while the login answer nests them under
  // data.me; hence the separate shape.
  it('GET /me gives the user at the top level', async () => {
    const session = await signIn(server.relayUrl, 'maria.ivanova');
    const { status, body } = await rest(server.relayUrl, 'GET', '/api/v1/me', { session });
    expect(status).toBe(200);
    expectKeys(body, SHAPES.meTopLevel, 'me');
    expect(body).toMatchObject({ _id: session.userId, username: 'maria.ivanova', success: true });
  });

  // The made-up token has the usual 43 characters and comes with an existing user id, so it can
  // fail only because the server never issued it. Missing headers must give the same body.
  it.each([
    ['no headers', undefined],
    ['a made-up token', { userId: seedUserId('ivan.petrov'), authToken: 'x'.repeat(43) }],
  ])('answers 401 with the 7.x body for %s', async (_what, session) => {
    const { status, body } = await rest(server.relayUrl, 'GET', '/api/v1/me', { session });
    expect(status).toBe(401);
    expect(body).toEqual(SHAPES.unauthorized7);
  });

  // The token is valid, but for another user. The server has to check the pair and not the token
  // alone.
  it('refuses a token presented with another user id', async () => {
    const session = await signIn(server.relayUrl, 'ivan.petrov');
    const answer = await rest(server.relayUrl, 'GET', '/api/v1/me', {
      session: { userId: seedUserId('maria.ivanova'), authToken: session.authToken },
    });
    expect(answer.status).toBe(401);
  });

  // The session that logged out is used again at once, and it must already be refused.
  it('revokes the token on logout', async () => {
    const session = await signIn(server.relayUrl, 'ivan.petrov');
    const out = await rest(server.relayUrl, 'POST', '/api/v1/logout', { session });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ status: 'success', data: { message: "You've been logged out!" } });
    expect((await rest(server.relayUrl, 'GET', '/api/v1/me', { session })).status).toBe(401);
  });

  // Signs in on the relay address and calls the main one, so both must look tokens up in the same
  // state.
  it('a token from one address works on the other (one organisation)', async () => {
    const session = await signIn(server.relayUrl, 'ivan.petrov');
    expect((await rest(server.mainUrl, 'GET', '/api/v1/me', { session })).status).toBe(200);
  });

  // The version is switched on the running server, and the shape of the 401 body has to follow it
  // without a restart.
  it('drops "status" and "message" from the 401 body as 8.0 does', async () => {
    server.controls.setConfig({ serverVersion: '8.0' });
    try {
      const { status, body } = await rest(server.relayUrl, 'GET', '/api/v1/rooms.get');
      expect(status).toBe(401);
      expect(body).toEqual(SHAPES.unauthorized8);
    } finally {
      // Done in `finally` so that a failed expectation still puts the version back on the server
      // the tests share.
      server.controls.setConfig({ serverVersion: '7.4' });
    }
  });

  // A valid session is sent so that the 404 is about the unknown path and cannot be mistaken for a
  // refused sign-in.
  it('answers 404 "Resource not found" for an unknown call', async () => {
    const session = await signIn(server.relayUrl, 'ivan.petrov');
    const answer = await rest(server.relayUrl, 'GET', '/api/v1/no.such.call', { session });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, error: 'Resource not found' });
  });
});

describe('CORS', () => {
  it('answers a preflight and marks every answer', async () => {
    // A preflight carries no session headers, so it has to be answered before any authentication.
    const pre = await fetch(`${server.relayUrl}/api/v1/rooms.get`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'x-auth-token,x-user-id',
      },
    });
    expect(pre.status).toBe(204);
    // Header names are case-insensitive and the server sends them in mixed case, so the list is
    // lowered before the comparison.
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['x-auth-token', 'x-user-id', 'content-type']) expect(allowed).toContain(h);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    const info = await fetch(`${server.relayUrl}/api/info`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(info.headers.get('access-control-allow-origin')).toBe('*');
    // The refused call needs the header too: without it a browser would hide the 401 and its body
    // from the page.
    const refused = await fetch(`${server.relayUrl}/api/v1/me`);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});
