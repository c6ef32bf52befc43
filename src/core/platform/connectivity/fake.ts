/*
 * Holds a list of network kinds that is changed by hand through `set`.
 */
import type { ConnectivityKind, ConnectivityService } from './types';

export class FakeConnectivity implements ConnectivityService {
  private listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  constructor(public current: ConnectivityKind[] = ['wifi']) {}
  async check(): Promise<ConnectivityKind[]> {
    return this.current;
  }
  onChange(cb: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  /**
   * Listeners are told even when the list is the same as before, as nothing here filters repeats.
   */
  set(kinds: ConnectivityKind[]): void {
    this.current = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }
}
