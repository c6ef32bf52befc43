/** --data DIR: the state as one JSON snapshot, written shortly after each change and on stop. */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { OrgState, Snapshot } from './state';

export class Persistence {
  readonly file: string;
  readonly #state: OrgState;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #dirty = false;

  constructor(dir: string, state: OrgState) {
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, 'state.json');
    this.#state = state;
  }

  /** Loads the snapshot if there is one; false when the directory holds none. */
  load(): boolean {
    if (!existsSync(this.file)) return false;
    const snapshot = JSON.parse(readFileSync(this.file, 'utf8')) as Snapshot;
    this.#state.loadSnapshot(snapshot);
    return true;
  }

  /** Writes soon; many changes in a burst make one write. */
  schedule(): void {
    this.#dirty = true;
    if (this.#timer) return;
    const timer = setTimeout(() => {
      this.#timer = undefined;
      this.flush();
    }, 250);
    (timer as { unref?: () => void }).unref?.();
    this.#timer = timer;
  }

  flush(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#dirty) return;
    this.#dirty = false;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.#state.toSnapshot()));
    renameSync(tmp, this.file);
  }
}
