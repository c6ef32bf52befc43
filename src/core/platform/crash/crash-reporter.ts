// The web and Node: no crash service; errors go to the console and the diagnostic log.
import { ConsoleCrashReporter } from './console-reporter';
import type { CrashReporter } from './types';

export function createCrashReporter(): CrashReporter {
  return new ConsoleCrashReporter();
}
