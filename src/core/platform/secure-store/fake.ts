/*
 * Keeps credentials in a Map for the life of the instance. While failing is true, read, write and
 * delete reject before they touch the data, so entries survive a simulated outage.
 */
import type { SecureStore } from './types';

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Makes every call fail, as a locked keychain would. */
  failing = false;
  async read(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  private check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }
}
