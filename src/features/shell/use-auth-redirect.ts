import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { authControllerProvider } from '@/core/auth';
import { useWatch } from '@/core/container/react';

import { authRedirect } from './auth-redirect';

/** Runs the redirect rules after every navigation and every change of the session. */
export function useAuthRedirect(): void {
  const auth = useWatch(authControllerProvider);
  const location = usePathname();
  const router = useRouter();
  const ready = !!useRootNavigationState()?.key;
  useEffect(() => {
    if (!ready) return;
    const target = authRedirect(auth, location);
    if (!target) return;
    // Pages stacked over the shell go too.
    if (target === '/login' && router.canDismiss()) router.dismissAll();
    router.replace(target as never);
  }, [auth, location, ready, router]);
}
