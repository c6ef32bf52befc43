/*
 * Prints diagnostic lines and keeps the newest of them in a list held by a container. devLog
 * formats and prints first and looks for the container afterwards, so a failing container does not
 * cost the printed line. The registered container is a single module-level variable: a later
 * registration replaces the former.
 */
import { Notifier, notifierProvider, type Container } from '../container';
import { debugPrint } from './console';

export enum LogLevel {
  info = 'info',
  warn = 'warn',
  error = 'error',
}

export interface LogEntry {
  readonly tag: string;
  readonly message: string;
  readonly time: Date;
  readonly level: LogLevel;
}

export const LOG_BUFFER_LIMIT = 500;

export class DebugLogNotifier extends Notifier<readonly LogEntry[]> {
  build(): readonly LogEntry[] {
    return [];
  }

  add(entry: LogEntry): void {
    const next = [...this.state, entry];
    // Drops the oldest from the front: 500 held plus one makes 501, so splice removes 1. Working
    // on a copy leaves lists already read unchanged.
    if (next.length > LOG_BUFFER_LIMIT) next.splice(0, next.length - LOG_BUFFER_LIMIT);
    this.state = next;
  }

  clear(): void {
    this.state = [];
  }
}

export const logBufferProvider = notifierProvider(
  'logBufferProvider',
  () => new DebugLogNotifier(),
);

let registered: Container | undefined;

export function registerDevLogContainer(container: Container | undefined): void {
  registered = container;
}

const LETTER: Record<LogLevel, string> = {
  [LogLevel.info]: 'I',
  [LogLevel.warn]: 'W',
  [LogLevel.error]: 'E',
};

/** A kept diagnostic entry: printed, and held in the buffer once a container is registered. */
export function devLog(tag: string, message: string, opts: { level?: LogLevel } = {}): void {
  try {
    const level = opts.level ?? LogLevel.info;
    const entry: LogEntry = { tag, message, time: new Date(), level };
    debugPrint(`[${LETTER[level]}][${tag}] ${message}`);
    if (!registered) return;
    registered.read(logBufferProvider.notifier).add(entry);
  } catch {
    // Logging never fails its caller.
  }
}
