/*
 * Translates NetInfo states into one-element lists of network kinds. `check` asks once, while
 * `onChange` filters the events through `distinctKinds`, so a change in other details of the same
 * network is not passed on.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { distinctKinds } from './distinct';
import type { ConnectivityKind, ConnectivityService } from './types';

function kindsOf(state: NetInfoState): ConnectivityKind[] {
  // Tested before the type, so a disconnected state is 'none' whatever its type.
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.none:
      return ['none'];
    default:
      return ['other'];
  }
}

export function createConnectivityService(): ConnectivityService {
  return {
    check: async () => kindsOf(await NetInfo.fetch()),
    onChange(cb) {
      const handler = distinctKinds(cb);
      return NetInfo.addEventListener((state) => handler(kindsOf(state)));
    },
  };
}
