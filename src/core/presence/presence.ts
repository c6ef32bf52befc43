import { Notifier, notifierProvider } from '@/core/container';
import type { DdpStreamEvent } from '@/core/api/ddp-client';
import { ddpClientProvider } from '@/core/api/ddp-client-provider';

export type Presence = 'offline' | 'online' | 'away' | 'busy';

/** Status codes of the server's user-status events. */
const PRESENCE_BY_CODE: readonly Presence[] = ['offline', 'online', 'away', 'busy'];

export type PresenceMap = ReadonlyMap<string, Presence>;

/**
 * A user's presence: what the server last reported, else the status of the REST user object,
 * else "offline".
 */
export function effectivePresence(
  map: PresenceMap,
  username: string | null | undefined,
  fallback: string | null | undefined,
): string {
  if (username !== null && username !== undefined) {
    const known = map.get(username);
    if (known !== undefined) return known;
  }
  return fallback ?? 'offline';
}

/** The user name → presence pairs of one user-status event. */
export function presenceBatch(event: DdpStreamEvent): Map<string, Presence> {
  const batch = new Map<string, Presence>();
  for (const arg of event.args) {
    if (!Array.isArray(arg)) continue;
    const entry: unknown[] = arg.length > 0 && Array.isArray(arg[0]) ? (arg[0] as unknown[]) : arg;
    if (entry.length < 3) continue;
    const rawName = entry[1];
    if (rawName === null || rawName === undefined) continue;
    const username = String(rawName);
    if (username === '') continue;
    const rawCode = entry[2];
    const code = typeof rawCode === 'number' && Number.isFinite(rawCode) ? Math.trunc(rawCode) : -1;
    const presence = PRESENCE_BY_CODE[code];
    if (code >= 0 && presence !== undefined) batch.set(username, presence);
  }
  return batch;
}

/** Who is online, away, busy or offline, from the user-status events of the current client. */
export class PresenceNotifier extends Notifier<PresenceMap> {
  build(): PresenceMap {
    const client = this.ref.watch(ddpClientProvider).value ?? null;
    if (!client) return new Map();
    const feed = client.subscribeStream('stream-notify-logged', ['user-status']);
    const cancel = feed.listen((event) => this.onEvent(event));
    this.ref.onDispose(cancel);
    return new Map();
  }

  private onEvent(event: DdpStreamEvent): void {
    if (!this.mounted) return;
    const batch = presenceBatch(event);
    if (batch.size === 0) return;
    this.state = new Map([...this.state, ...batch]);
  }
}

export const presenceProvider = notifierProvider('presenceProvider', () => new PresenceNotifier());
