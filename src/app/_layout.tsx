import { Stack } from 'expo-router';

import { getAppContainer } from '@/app-container';
import { ContainerScope } from '@/core/container/react';
import { RootErrorBoundary } from '@/features/shell/root-error-boundary';
import { VrelApp } from '@/features/shell/vrel-app';

export default function RootLayout() {
  return (
    <ContainerScope container={getAppContainer()}>
      <RootErrorBoundary>
        <VrelApp>
          <Stack screenOptions={{ headerShown: false }} />
        </VrelApp>
      </RootErrorBoundary>
    </ContainerScope>
  );
}
