/** Records kept by the local chat server. Times are milliseconds since the epoch. */

export type Presence = 'online' | 'away' | 'busy' | 'offline';
export const PRESENCE_CODES: Record<Presence, number> = { offline: 0, online: 1, away: 2, busy: 3 };

export interface AvatarRecord {
  contentType: string;
  /** base64 of the picture's bytes */
  data: string;
  etag: string;
}

export interface UserRecord {
  _id: string;
  username: string;
  name: string;
  emails: { address: string; verified: boolean }[];
  /** lower-case hex SHA-256 of the password; null: no password set */
  passwordSha256: string | null;
  /** base32 TOTP secret of the second factor; null: no second factor */
  totpSecret: string | null;
  roles: string[];
  active: boolean;
  type: 'user' | 'bot';
  /** the status the user chose (users.setStatus); "offline" is the invisible mode */
  statusDefault: Presence;
  /** the status others see */
  status: Presence;
  statusText: string;
  utcOffset: number;
  language: string;
  preferences: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
  lastLogin: number | null;
  avatar: AvatarRecord | null;
}

export interface TokenRecord {
  token: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

export type RoomKind = 'c' | 'p' | 'd';

export interface RoomRecord {
  _id: string;
  t: RoomKind;
  /** absent for direct rooms */
  name?: string;
  fname?: string;
  creator: { _id: string; username: string } | null;
  ts: number;
  updatedAt: number;
  msgs: number;
  usersCount: number;
  lm: number | null;
  lastMessageId: string | null;
  ro: boolean;
  default: boolean;
  topic?: string;
  description?: string;
  /** direct rooms: members in display order, and their ids in the same order */
  usernames?: string[];
  uids?: string[];
}

export interface SubscriptionRecord {
  _id: string;
  rid: string;
  uid: string;
  t: RoomKind;
  ts: number;
  ls: number;
  lr: number | null;
  updatedAt: number;
  open: boolean;
  alert: boolean;
  unread: number;
  userMentions: number;
  groupMentions: number;
  roles: string[];
  /** per-room notification settings (desktopNotifications, mobilePushNotifications, …) */
  notifications: Record<string, string | boolean | number>;
}

export interface MessageUser {
  _id: string;
  username: string;
  name?: string;
}

export interface MessageRecord {
  _id: string;
  rid: string;
  msg: string;
  ts: number;
  u: MessageUser;
  updatedAt: number;
  /** system message type ("uj", "au", …) */
  t?: string;
  mentions: { _id: string; username: string; name?: string; type: 'user' | 'team' }[];
  channels: { _id: string; name: string }[];
  urls: { url: string }[];
  tmid?: string;
  editedAt?: number;
  editedBy?: { _id: string; username: string };
  groupable?: boolean;
  file?: { _id: string; name: string; type: string; size: number; format?: string };
  files?: { _id: string; name: string; type: string; size: number; format?: string }[];
  attachments?: Record<string, unknown>[];
}

export interface UploadRecord {
  _id: string;
  rid: string;
  userId: string;
  name: string;
  type: string;
  size: number;
  /** base64 of the file's bytes (kept as text so that the snapshot is plain JSON) */
  data: string;
  description?: string;
  uploadedAt: number;
  /** true once a message carries it (mediaConfirm or rooms.upload) */
  confirmed: boolean;
  dimensions?: { width: number; height: number };
}

export interface PushTokenRecord {
  _id: string;
  userId: string;
  type: 'gcm' | 'apn';
  value: string;
  appName: string;
  enabled: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface VoipTokenRecord {
  userId: string;
  token: string;
  bundleId: string;
  platform: string;
  createdAt: number;
}

/** A push the CRM would have sent. */
export interface PushRecord {
  _id: string;
  /** "incoming_call" or "call_cancel" */
  type: string;
  at: number;
  to: { userId: string; username: string };
  /** the VoIP tokens of the receiver at the time (empty: the push reached no phone) */
  tokens: string[];
  /** the data map of the push: text keys and text values */
  data: Record<string, string>;
}

/** Removed rooms and subscriptions, for the `remove` lists of rooms.get / subscriptions.get. */
export interface TrashRecord {
  kind: 'room' | 'subscription';
  _id: string;
  rid: string;
  uid: string;
  deletedAt: number;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}
