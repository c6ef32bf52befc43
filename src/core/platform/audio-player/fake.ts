/*
 * Plays nothing: it records the URLs, the loop flag and the release, and answers commands with
 * status changes. `emit` is public, so a caller can also push a status that no command produces,
 * such as 'completed'.
 */
import type { AudioPlayer, PlayerStatus } from './types';

export class FakeAudioPlayer implements AudioPlayer {
  played: string[] = [];
  released = false;
  looping = false;
  status: PlayerStatus = { state: 'stopped', durationMs: 0, positionMs: 0 };
  private listeners = new Set<(s: PlayerStatus) => void>();
  async play(url: string) {
    this.played.push(url);
    this.emit({ ...this.status, state: 'playing' });
  }
  pause() {
    this.emit({ ...this.status, state: 'paused' });
  }
  stop() {
    this.emit({ ...this.status, state: 'stopped', positionMs: 0 });
  }
  setLooping(loop: boolean) {
    this.looping = loop;
  }
  onStatus(cb: (s: PlayerStatus) => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  release() {
    this.released = true;
    this.listeners.clear();
  }
  /**
   * Stored first, so a listener that reads `status` sees the new value.
   */
  emit(status: PlayerStatus) {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }
}
