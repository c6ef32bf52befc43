/*
 * Forwards errors to Crashlytics, wrapping thrown values that are not an `Error`. Extra facts
 * travel as log lines.
 */
import {
  getCrashlytics,
  log,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './types';

function asError(error: unknown, stack?: string): Error {
  const e = error instanceof Error ? error : new Error(String(error));
  if (stack && !e.stack) e.stack = stack;
  return e;
}

export function createCrashReporter(): CrashReporter {
  // Looked up at each call, so creating the reporter does not yet touch Firebase.
  const crashlytics = () => getCrashlytics();
  return {
    async setCollectionEnabled(enabled) {
      await setCrashlyticsCollectionEnabled(crashlytics(), enabled);
    },
    async recordError(error, stack, { fatal }) {
      // Crashlytics has no fatal flag for JS errors; the log line marks it.
      if (fatal) log(crashlytics(), 'fatal JS error');
      recordError(crashlytics(), asError(error, stack));
    },
    async recordToolkitError({ exception, stack, context }) {
      // Logged before the error is recorded, so that the report includes it; only the first 1000
      // characters are kept.
      if (context) log(crashlytics(), context.slice(0, 1000));
      recordError(crashlytics(), asError(exception, stack));
    },
  };
}
