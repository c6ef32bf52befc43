import type { RuntimeConfig } from './config';
import type { Hub } from './events';
import type { OrgState } from './state';

/** Everything the request handlers share: one organisation behind both addresses. */
export interface Ctx {
  readonly state: OrgState;
  readonly hub: Hub;
  readonly config: RuntimeConfig;
  /** live signed-in DDP connections per user id (not persisted) */
  readonly presence: Map<string, number>;
  /** times of recent failed sign-ins per user id */
  readonly loginFailures: Map<string, number[]>;
  /** times of recent DDP sendMessage calls per user id */
  readonly sendTimes: Map<string, number[]>;
  /** to be called after a change that should reach the --data snapshot */
  changed(): void;
}
