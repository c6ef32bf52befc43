import type { MessageRecord } from './model';

/**
 * What the server tells its realtime clients. Arguments hold plain view objects whose dates are
 * `Date`s; the DDP layer encodes them as `{"$date": ms}`.
 */
export type HubEvent =
  /** a stored (new or edited) message: sent to the room's stream subscribers who may read it */
  | { kind: 'room-message'; rid: string; message: MessageRecord }
  /** stream-notify-user "<uid>/<event>" */
  | { kind: 'notify-user'; uid: string; event: string; args: unknown[] }
  /** stream-notify-logged "<event>" to every signed-in connection */
  | { kind: 'notify-logged'; event: string; args: unknown[] }
  /** stream-notify-room "<rid>/<event>" */
  | { kind: 'notify-room'; rid: string; event: string; args: unknown[] }
  /** a token was revoked (logout) or a user removed: connections signed in with it are closed */
  | { kind: 'session-ended'; uid: string; token?: string };

export type HubListener = (event: HubEvent) => void;

export class Hub {
  readonly #listeners = new Set<HubListener>();

  on(listener: HubListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(event: HubEvent): void {
    for (const l of [...this.#listeners]) {
      try {
        l(event);
      } catch (err) {
        console.error('[devserver] hub listener failed:', err);
      }
    }
  }
}
