/*
 * Registers the crash reporter under a container provider and re-exports its types, so callers
 * need not import a platform variant.
 */
import { provider } from '../../container';
import { createCrashReporter } from './crash-reporter';
import type { CrashReporter } from './types';

export type { CrashReporter, ToolkitErrorDetails } from './types';
export { ConsoleCrashReporter } from './console-reporter';

export const crashReporterProvider = provider<CrashReporter>('crashReporterProvider', () =>
  createCrashReporter(),
);
