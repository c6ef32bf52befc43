/*
 * Checks that a diagnostic line is printed, and is also buffered once a container is registered.
 * The print sink, its queue and the registered container are module-level state shared by the
 * tests, so beforeEach swaps in a sink that collects lines and afterEach undoes the rest. Entries
 * go in through devLog, and results are read from the collected lines or from logBufferProvider.
 */
import { createContainer } from '../container';
import { flushDebugPrint, setDebugPrintSink } from './console';
import { LogLevel, devLog, logBufferProvider, registerDevLogContainer } from './dev-log';

describe('diagnostic log', () => {
  let lines: string[];
  let restore: (line: string) => void;

  beforeEach(() => {
    lines = [];
    restore = setDebugPrintSink((l) => lines.push(l));
  });
  afterEach(() => {
    // Flushed first, since lines still queued would otherwise reach the restored sink later.
    flushDebugPrint();
    setDebugPrintSink(restore);
    registerDevLogContainer(undefined);
  });

  it('prints before registration but keeps nothing', () => {
    const c = createContainer();
    devLog('Push', 'early');
    registerDevLogContainer(c);
    devLog('CallKit', 'ring shown', { level: LogLevel.warn });
    flushDebugPrint();
    expect(lines).toEqual(['[I][Push] early', '[W][CallKit] ring shown']);
    expect(c.read(logBufferProvider).map((e) => e.message)).toEqual(['ring shown']);
    expect(c.read(logBufferProvider)[0]).toMatchObject({ tag: 'CallKit', level: LogLevel.warn });
  });

  it('holds the newest 500 entries and clears', () => {
    const c = createContainer();
    registerDevLogContainer(c);
    for (let i = 1; i <= 1000; i++) devLog('T', String(i), { level: LogLevel.error });
    const entries = c.read(logBufferProvider);
    // Entries 1 to 500 drop off the front one by one as 501 to 1000 arrive.
    expect(entries).toHaveLength(500);
    expect(entries[0].message).toBe('501');
    expect(entries[499].message).toBe('1000');
    c.read(logBufferProvider.notifier).clear();
    devLog('T', 'after');
    expect(c.read(logBufferProvider).map((e) => e.message)).toEqual(['after']);
  });

  // With a budget of 40 lines per tick, 40 print at once and the other 160 drain over four timer
  // ticks.
  it('queues a burst instead of printing it all at once, losing nothing', () => {
    jest.useFakeTimers();
    try {
      for (let i = 0; i < 200; i++) devLog('T', String(i));
      expect(lines.length).toBeLessThan(200);
      jest.runAllTimers();
      expect(lines).toHaveLength(200);
      expect(lines[199]).toBe('[I][T] 199');
    } finally {
      jest.useRealTimers();
    }
  });

  it('never throws, even when the registered container fails', () => {
    registerDevLogContainer({
      read: () => {
        throw new Error('broken');
      },
    } as never);
    expect(() => devLog('T', 'x')).not.toThrow();
  });
});
