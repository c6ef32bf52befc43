/**
 * The one throttled console printer. Long bursts are queued and drained a few lines at a time
 * instead of flooding the platform log.
 */
type Sink = (line: string) => void;

const LINES_PER_TICK = 40;
const TICK_MS = 50;

let sink: Sink = (line) => console.log(line);
const queue: string[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let printedThisTick = 0;

function drain(): void {
  timer = undefined;
  printedThisTick = 0;
  while (queue.length > 0 && printedThisTick < LINES_PER_TICK) {
    printedThisTick++;
    sink(queue.shift()!);
  }
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (timer === undefined) timer = setTimeout(drain, TICK_MS);
}

/** Prints one console line ("[Tag] text"). */
export function debugPrint(line: string): void {
  if (queue.length === 0 && printedThisTick < LINES_PER_TICK) {
    printedThisTick++;
    sink(line);
    schedule();
    return;
  }
  queue.push(line);
  schedule();
}

/** Replaces where printed lines go; returns the previous sink. For tests and the web console. */
export function setDebugPrintSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Prints whatever is still queued at once. */
export function flushDebugPrint(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  while (queue.length > 0) sink(queue.shift()!);
  printedThisTick = 0;
}
