import { Notifier, notifierProvider } from '../container';
import { connectivityServiceProvider, type ConnectivityKind } from '../platform/connectivity';

/** Offline means attached to no network at all (not whether the chat server answers). */
export function isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.length === 0 || kinds.every((k) => k === 'none');
}

/** Null until the first answer of the connectivity service. */
export class OfflineNotifier extends Notifier<boolean | null> {
  build(): boolean | null {
    const service = this.ref.watch(connectivityServiceProvider);
    let heardChange = false;
    const cancel = service.onChange((kinds) => {
      heardChange = true;
      this.state = isOffline(kinds);
    });
    this.ref.onDispose(cancel);
    service.check().then(
      (kinds) => {
        // A change that arrived meanwhile is newer than this answer.
        if (this.mounted && !heardChange) this.state = isOffline(kinds);
      },
      () => undefined,
    );
    return null;
  }
}

export const isOfflineProvider = notifierProvider('isOfflineProvider', () => new OfflineNotifier());
