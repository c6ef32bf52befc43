export type ConnectivityKind =
  | 'none'
  | 'wifi'
  | 'mobile'
  | 'ethernet'
  | 'vpn'
  | 'bluetooth'
  | 'other';

/** Which kinds of network the device is attached to (not whether a server answers). */
export interface ConnectivityService {
  check(): Promise<ConnectivityKind[]>;
  /** Calls back with each new list that differs from the previous one. */
  onChange(cb: (kinds: ConnectivityKind[]) => void): () => void;
}
