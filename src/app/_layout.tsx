/*
 * Wraps the navigation stack in the app container, the error boundary and VrelApp, in that order
 * from the outside in. Routes is a component of its own so that its redirect hook runs below these
 * wrappers; called in RootLayout, it would run above them.
 */
import { Stack } from 'expo-router';

import { getAppContainer } from '@/app-container';
import { ContainerScope } from '@/core/container/react';
import { SnackBarHost } from '@/features/common/snackbar';
import { RootErrorBoundary } from '@/features/shell/root-error-boundary';
import { useAuthRedirect } from '@/features/shell/use-auth-redirect';
import { VrelApp } from '@/features/shell/vrel-app';

function Routes() {
  useAuthRedirect();
  return (
    <>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(shell)" options={{ animation: 'none' }} />
      </Stack>
      <SnackBarHost />
    </>
  );
}

export default function RootLayout() {
  return (
    <ContainerScope container={getAppContainer()}>
      <RootErrorBoundary>
        <VrelApp>
          <Routes />
        </VrelApp>
      </RootErrorBoundary>
    </ContainerScope>
  );
}
