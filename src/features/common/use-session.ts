/*
 * Narrows the watched auth state to its session, so callers handle just one null case.
 */
import { authControllerProvider, type AuthSession } from '@/core/auth';
import { useWatch } from '@/core/container/react';

/** The signed-in session, or null. */
export function useSession(): AuthSession | null {
  return useWatch(authControllerProvider).valueOrPrevious ?? null;
}
