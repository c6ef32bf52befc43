/*
 * Connects error sources to handlers that are registered at run time: one slot for errors from the
 * root error boundary, and one function that attaches a hook to the platform's global error
 * events.
 */
import { Platform } from 'react-native';

import type { ToolkitErrorDetails } from '@/core/platform/crash';

type DispatcherHook = (error: unknown, stack?: string) => boolean;
type ToolkitHook = (details: ToolkitErrorDetails) => void;

/**
 * Holds one hook: a later registration replaces the earlier one, and reports made before the first
 * are dropped.
 */
let toolkitHook: ToolkitHook | undefined;

export function setToolkitErrorHook(hook: ToolkitHook): void {
  toolkitHook = hook;
}

/** Called by the root error boundary. */
export function reportToolkitError(details: ToolkitErrorDetails): void {
  toolkitHook?.(details);
}

interface RnErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Uncaught errors and unhandled rejections: the platform's last line of defence. */
export function setDispatcherErrorHook(hook: DispatcherHook): void {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (event) => {
      // Some error events carry no error object, so the message stands in and the stack stays
      // undefined.
      const error = event.error ?? event.message;
      if (hook(error, event.error instanceof Error ? event.error.stack : undefined)) {
        event.preventDefault();
      }
    });
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason;
      if (hook(reason, reason instanceof Error ? reason.stack : undefined)) event.preventDefault();
    });
    return;
  }
  const utils = (globalThis as { ErrorUtils?: RnErrorUtils }).ErrorUtils;
  // The hook's boolean result has no effect on this path.
  utils?.setGlobalHandler((error) => {
    hook(error, error instanceof Error ? error.stack : undefined);
  });
}
