/*
 * Supplies a fake service that starts on a wired network.
 */
import { FakeConnectivity } from './fake';
import type { ConnectivityService } from './types';

export function createConnectivityService(): ConnectivityService {
  return new FakeConnectivity(['ethernet']);
}
