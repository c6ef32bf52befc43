// Must be first on the web so that the bundle's runtime is ready.
import '@expo/metro-runtime';

import Constants from 'expo-constants';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { Platform } from 'react-native';

import { setAppContainer } from './app-container';
import { createCrashReporter } from './core/platform/crash/crash-reporter';
import type { PushProjectOptions } from './core/platform/push';
import { createPushMessaging } from './core/platform/push/push';
import { main } from './core/startup/startup';
import { setDispatcherErrorHook, setToolkitErrorHook } from './error-hooks';

const pushOptions = (Constants.expoConfig?.extra?.firebase ?? {}) as PushProjectOptions;

void main({
  push:
    Platform.OS === 'web' ? undefined : { messaging: createPushMessaging(), options: pushOptions },
  crash: createCrashReporter(),
  // React Native's binding is ready once this module runs: nothing to wait for.
  ensureToolkit: () => undefined,
  setToolkitErrorHook,
  setDispatcherErrorHook,
  runRootView(container) {
    setAppContainer(container);
    renderRootComponent(App);
  },
});
