/*
 * Keeps key-value pairs in a Map behind the asynchronous KeyValueStore interface, so nothing
 * outlives the instance; data is public, which lets a test look inside directly.
 */
import type { KeyValueStore } from './types';

/** In-memory store: Node runs and tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getString(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
