/*
 * Renders a component for tests with the providers that screens expect around them. It builds a
 * container from default fakes and the caller's options, then nests the scope, safe area, theme
 * and Paper around the given element. The snack bar host is its sibling, so messages raised by a
 * screen can be found in the same tree.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createContainer, type ContainerOptions } from '@/core/container';
import { ContainerScope } from '@/core/container/react';
import { FakeConnectivity, connectivityServiceProvider } from '@/core/platform/connectivity';
import { MemoryKeyValueStore, keyValueStoreProvider } from '@/core/platform/kv-store';
import { MemorySecureStore, secureStoreProvider } from '@/core/platform/secure-store';
import { SnackBarHost } from '@/features/common/snackbar';
import { AnimatedThemeProvider } from '@/theme/theme-context';
import { VrelTheme } from '@/theme/vrel-theme';

/**
 * Without initial metrics the safe-area provider waits for a native measurement before it renders
 * its children, and no such measurement comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Renders a screen inside a container (in-memory platform fakes unless overridden) and the theme. */
export function renderScreen(ui: ReactElement, opts: ContainerOptions = {}) {
  // The merged list has to follow the spread of the options, or the caller's list would replace
  // the defaults instead of adding to them. The caller's entries come last.
  const container = createContainer({
    ...opts,
    overrides: [
      [keyValueStoreProvider, new MemoryKeyValueStore()],
      [secureStoreProvider, new MemorySecureStore()],
      [connectivityServiceProvider, new FakeConnectivity(['wifi'])],
      ...(opts.overrides ?? []),
    ],
  });
  const result = render(
    <ContainerScope container={container}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AnimatedThemeProvider target={VrelTheme.light()}>
          {(theme) => (
            <PaperProvider theme={theme.paper}>
              {ui}
              <SnackBarHost />
            </PaperProvider>
          )}
        </AnimatedThemeProvider>
      </SafeAreaProvider>
    </ContainerScope>,
  );
  // The container is returned with the queries so that a test can reach the same providers the
  // screen uses.
  return { ...result, container };
}
