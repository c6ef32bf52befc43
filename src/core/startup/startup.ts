import { createContainer, type Container, type Override, type ProviderBase } from '../container';
import { registerDevLogContainer } from '../debug';
import {
  crashReporterProvider,
  type CrashReporter,
  type ToolkitErrorDetails,
} from '../platform/crash';
import type { PushMessaging, PushProjectOptions } from '../platform/push';
import { pushMessagingProvider } from '../platform/push';
import { firebaseBackgroundHandler } from '../push/background-handler';

/** What start-up needs from the platform; src/main.ts gives the real ones. */
export interface StartupPlatform {
  /** Native only: the push project; absent on the web. */
  push?: { messaging: PushMessaging; options: PushProjectOptions };
  crash: CrashReporter;
  /** Makes sure the UI toolkit is ready before any native module is used. */
  ensureToolkit(): void | Promise<void>;
  /** Errors met while building views (the root error boundary calls it). */
  setToolkitErrorHook(hook: (details: ToolkitErrorDetails) => void): void;
  /** Errors nobody caught (global handler, unhandled rejections); returns whether handled. */
  setDispatcherErrorHook(hook: (error: unknown, stack?: string) => boolean): void;
  /** Eagerly built shared objects (the system call-screen bridge). */
  eagerProviders?: ProviderBase<any>[];
  runRootView(container: Container): void | Promise<void>;
  overrides?: Override[];
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The start-up sequence, strictly in order. Anything it throws is recorded as fatal; the
 * caller decides what the user then sees.
 */
export async function main(platform: StartupPlatform): Promise<Container | undefined> {
  const fatal = (error: unknown, stack?: string) =>
    platform.crash
      .recordError(error, stack ?? stackOf(error), { fatal: true })
      .catch(() => undefined);
  try {
    await platform.ensureToolkit();
    if (platform.push) {
      await platform.push.messaging.initializeProject(platform.push.options);
      platform.push.messaging.setBackgroundMessageHandler(firebaseBackgroundHandler);
    }
    await platform.crash.setCollectionEnabled(true);
    // React has already printed a render error when the boundary hears of it.
    platform.setToolkitErrorHook((details) => {
      void platform.crash.recordToolkitError(details).catch(() => undefined);
    });
    platform.setDispatcherErrorHook((error, stack) => {
      void fatal(error, stack);
      return true;
    });
    const overrides: Override[] = [
      crashReporterProvider.overrideWithValue(platform.crash),
      ...(platform.push ? [pushMessagingProvider.overrideWithValue(platform.push.messaging)] : []),
      ...(platform.overrides ?? []),
    ];
    const container = createContainer({ overrides });
    registerDevLogContainer(container);
    for (const p of platform.eagerProviders ?? []) container.read(p);
    await platform.runRootView(container);
    return container;
  } catch (e) {
    await fatal(e);
    return undefined;
  }
}
