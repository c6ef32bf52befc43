/*
 * Gives the browser the console reporter as its crash reporter.
 */
import { ConsoleCrashReporter } from './console-reporter';
import type { CrashReporter } from './types';

export function createCrashReporter(): CrashReporter {
  return new ConsoleCrashReporter();
}
