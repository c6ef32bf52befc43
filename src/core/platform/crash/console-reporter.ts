/*
 * Keeps reported errors in memory and writes each one to the diagnostic log at error level.
 * Toolkit errors take the same path and are recorded as non-fatal.
 */
import { LogLevel, devLog } from '../../debug';
import type { CrashReporter, ToolkitErrorDetails } from './types';

/**
 * JavaScript can throw any value, so one that is not an `Error` is shown as its plain text.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Web and Node: no crash service, so errors go to the diagnostic log (and so the console). */
export class ConsoleCrashReporter implements CrashReporter {
  enabled = false;
  readonly recorded: Array<{ error: unknown; fatal: boolean }> = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordError(error: unknown, _stack: string | undefined, opts: { fatal: boolean }) {
    this.recorded.push({ error, fatal: opts.fatal });
    devLog('Crash', `${opts.fatal ? 'fatal' : 'non-fatal'} ${describe(error)}`, {
      level: LogLevel.error,
    });
  }

  async recordToolkitError(details: ToolkitErrorDetails): Promise<void> {
    await this.recordError(details.exception, details.stack, { fatal: false });
  }
}
