/*
 * Registers the connectivity service in the container and re-exports the types and the fake, so
 * importers need only this folder.
 */
import { provider } from '../../container';
import { createConnectivityService } from './connectivity';
import type { ConnectivityService } from './types';

export type { ConnectivityKind, ConnectivityService } from './types';
export { FakeConnectivity } from './fake';

export const connectivityServiceProvider = provider<ConnectivityService>(
  'connectivityServiceProvider',
  () => createConnectivityService(),
);
