/**
 * Build settings. The app bundle inlines EXPO_PUBLIC_* variables at build time (app.config.ts
 * documents them); the defaults point at the local demo chat server.
 */
export interface BuildConfig {
  /** First address tried: the relay in front of the chat server. */
  relayServerUrl: string;
  /** The chat server itself, tried when the relay does not answer. */
  mainServerUrl: string;
  /** STUN servers used when the CRM gives no ICE servers ("host:port"). */
  stunFallbackHosts: string[];
  applicationId: string;
}

const env = (value: string | undefined, fallback: string): string =>
  value && value.trim() !== '' ? value.trim() : fallback;

export const buildConfig: BuildConfig = {
  relayServerUrl: env(process.env.EXPO_PUBLIC_RELAY_SERVER_URL, 'http://127.0.0.1:3000'),
  mainServerUrl: env(process.env.EXPO_PUBLIC_MAIN_SERVER_URL, 'http://127.0.0.1:3001'),
  stunFallbackHosts: [
    env(process.env.EXPO_PUBLIC_STUN_HOST_1, 'stun.l.google.com:19302'),
    env(process.env.EXPO_PUBLIC_STUN_HOST_2, 'stun1.l.google.com:19302'),
  ],
  applicationId: 'com.vrelconnect.vrel',
};
