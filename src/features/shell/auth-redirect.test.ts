/*
 * Checks the redirect rule as a table: each row holds a session state, the current location and
 * the expected target, with null for staying put.
 */
import { AuthSession } from '@/core/auth';
import { AsyncValue } from '@/core/container';

import { authRedirect } from './auth-redirect';

/**
 * The rule only asks whether a session exists, so these field values have no effect on the
 * results.
 */
const session = new AuthSession({
  serverUrl: 'http://s',
  userId: 'u',
  authToken: 't',
  username: 'ivan',
});

describe('auth redirect', () => {
  // The last row is loading but carries the previous session, so it is decided like a signed-in
  // state, while the first row has nothing to decide on and stays.
  it.each([
    ['loading', AsyncValue.loading<AuthSession | null>(), '/chats', null],
    ['error without session', AsyncValue.error<AuthSession | null>(new Error('x')), '/chats', null],
    ['signed out away from login', AsyncValue.data<AuthSession | null>(null), '/chat/r1', '/login'],
    ['signed out at login', AsyncValue.data<AuthSession | null>(null), '/login', null],
    ['signed in at login', AsyncValue.data<AuthSession | null>(session), '/login', '/chats'],
    ['signed in at the root', AsyncValue.data<AuthSession | null>(session), '/', '/chats'],
    [
      'signed in on a page',
      AsyncValue.data<AuthSession | null>(session),
      '/settings/security',
      null,
    ],
    [
      'reloading with the previous session',
      AsyncValue.loading<AuthSession | null>(AsyncValue.data(session)),
      '/login',
      '/chats',
    ],
  ])('%s', (_name, auth, location, target) => {
    expect(authRedirect(auth, location)).toBe(target);
  });
});
