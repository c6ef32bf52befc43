export interface ToolkitErrorDetails {
  exception: unknown;
  stack?: string;
  /** Where the toolkit met the error (for example the component stack). */
  context?: string;
}

/** The crash-report service. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, opts: { fatal: boolean }): Promise<void>;
  /** Errors met while building views: always non-fatal. */
  recordToolkitError(details: ToolkitErrorDetails): Promise<void>;
}
