import type { AuthSession } from '@/core/auth';
import type { AsyncValue } from '@/core/container';

/** Where the router must go for this session state and location, or null to stay. */
export function authRedirect(
  auth: AsyncValue<AuthSession | null>,
  location: string,
): string | null {
  // Loading, or an error without a session: no decision yet.
  if (!auth.hasValue) return null;
  const signedIn = !!auth.valueOrPrevious;
  const atLogin = location === '/login';
  if (!signedIn && !atLogin) return '/login';
  if (signedIn && atLogin) return '/chats';
  if (signedIn && (location === '/' || location === '')) return '/chats';
  return null;
}
