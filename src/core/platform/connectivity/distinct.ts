import type { ConnectivityKind } from './types';

/** Wraps a callback so that it only hears lists that differ from the last one. */
export function distinctKinds(
  cb: (kinds: ConnectivityKind[]) => void,
): (kinds: ConnectivityKind[]) => void {
  let last: string | undefined;
  return (kinds) => {
    const key = [...kinds].sort().join(',');
    if (key === last) return;
    last = key;
    cb(kinds);
  };
}
