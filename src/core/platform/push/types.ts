/** Options of the push project (a build setting). */
export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A data push: its id and its text keys. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push messaging service (Firebase Cloud Messaging on phones; none on the web). */
export interface PushMessaging {
  readonly available: boolean;
  initializeProject(options: PushProjectOptions): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
