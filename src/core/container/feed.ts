export type Cancel = () => void;

/** A broadcast feed: every listener gets every event emitted after it started listening. */
export class Feed<T> {
  private readonly listeners = new Set<{ onEvent: (value: T) => void; onClose?: () => void }>();
  private closed = false;

  /** `onFirstListener` runs whenever the feed goes from no listener to one. */
  constructor(private readonly onFirstListener?: () => void) {}

  listen(onEvent: (value: T) => void, onClose?: () => void): Cancel {
    if (this.closed) {
      onClose?.();
      return () => undefined;
    }
    const entry = { onEvent, onClose };
    const first = this.listeners.size === 0;
    this.listeners.add(entry);
    if (first) this.onFirstListener?.();
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.onEvent(value);
      } catch (e) {
        // One failing listener must not starve the others.
        console.error(e);
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onClose?.();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** The next event, or a rejection when the feed closes first. */
  next(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.listen(
        (v) => {
          cancel();
          resolve(v);
        },
        () => reject(new Error('Feed closed')),
      );
    });
  }
}
