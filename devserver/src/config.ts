import type { IceServer } from './model';

/** Settings of a running server; tests may change them through `POST /__test/config`. */
export interface RuntimeConfig {
  /** what /api/info reports; from "8" on, 401/403 bodies and rooms.upload follow 8.0 */
  serverVersion: string;
  /** the CRM's ICE server list (GET /api/calls/turn) */
  iceServers: IceServer[];
  /** DDP sendMessage calls allowed per user and second; 0 turns the limit off */
  sendMessageRateLimit: number;
  /** largest accepted upload in bytes */
  maxFileSize: number;
  /** longest message text; 0 = no limit (the real server's default of 5000 is too small for SDP) */
  maxMessageLength: number;
  /** users.deleteOwnAccount allowed (the real server's setting Accounts_AllowDeleteOwnAccount) */
  allowDeleteOwnAccount: boolean;
  /** failed sign-ins of one user within 5 minutes before "error-login-blocked-for-user"; 0 = never */
  loginBlockAttempts: number;
  /** DDP heartbeat: ping after this much silence, close after as long again */
  pingIntervalMs: number;
  pingTimeoutMs: number;
  /** serve /file-upload only with credentials (headers, rc_uid/rc_token cookies or query) */
  protectFiles: boolean;
}

export const DEFAULT_ICE_SERVERS: IceServer[] = [{ urls: ['stun:stun.l.google.com:19302'] }];

/** A TURN entry with credentials that tests can put into the ICE list. */
export const TEST_TURN_SERVER: IceServer = {
  urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'],
  username: 'vrel-test',
  credential: 'vrel-test-secret',
};

export function defaultConfig(test: boolean): RuntimeConfig {
  return {
    serverVersion: '7.4',
    iceServers: DEFAULT_ICE_SERVERS,
    sendMessageRateLimit: test ? 50 : 5,
    maxFileSize: 50 * 1024 * 1024,
    maxMessageLength: 0,
    allowDeleteOwnAccount: true,
    loginBlockAttempts: 10,
    pingIntervalMs: 30_000,
    pingTimeoutMs: 30_000,
    protectFiles: false,
  };
}

export const isVersion8 = (config: RuntimeConfig): boolean =>
  Number.parseInt(config.serverVersion, 10) >= 8;
