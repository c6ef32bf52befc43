import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import { AuthSession } from '@/core/auth/auth-session';
import { buildConfig } from '@/core/config';
import { debugPrint } from '@/core/debug';
import { Message, Room, RoomType, type JsonObject } from '@/core/models';
import { sha256Hex } from '@/core/platform/crypto';

import { baseName, contentTypeForName } from './content-type';
import { RcLoginError, RcRestError, bodyObject } from './rest-errors';
import { UPLOAD_TIMEOUT_MS, createRestHttp, pause } from './rest-http';
import { TransportErrorKind, isTransportError } from './transport-error';

/** A file to upload. */
export interface UploadFile {
  /** Path or name of the file; its last segment is sent as the file name. */
  readonly path: string;
  /** The content, where the platform holds it in memory (web, Node). */
  readonly bytes?: Blob | ArrayBuffer | Uint8Array;
  /** A local file address that the platform's HTTP stack reads itself (React Native). */
  readonly uri?: string;
}

const REACHABILITY_TIMEOUT_MS = 6_000;
const REACHABILITY_BOUND_MS = 8_000;
/** Repeats of a whole upload after a failed connection. */
const UPLOAD_REPEATS = 2;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is JsonObject => bodyObject(e) !== undefined);
}

function textForm(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

function historyPath(type: RoomType): string {
  switch (type) {
    case RoomType.private:
      return '/groups.history';
    case RoomType.direct:
      return '/im.history';
    default:
      return '/channels.history';
  }
}

function appendFile(form: FormData, part: string, file: UploadFile): void {
  const name = baseName(file.path);
  const type = contentTypeForName(name);
  if (file.bytes !== undefined) {
    form.append(part, new Blob([file.bytes as BlobPart], { type }), name);
  } else if (file.uri !== undefined) {
    // React Native's FormData takes a file by its address and reads it while sending.
    form.append(part, { uri: file.uri, name, type } as unknown as Blob);
  } else {
    throw new Error(`Файл ${name} недоступен`);
  }
}

/**
 * The chat server's REST interface ("/api/v1") at one address. It holds no credentials: every
 * authenticated operation takes the caller's session.
 */
export class RestClient {
  readonly serverUrl: string;
  private readonly http: AxiosInstance;

  constructor(serverUrl: string) {
    this.serverUrl = serverUrl.endsWith('/') ? serverUrl.slice(0, -1) : serverUrl;
    this.http = createRestHttp(`${this.serverUrl}/api/v1`);
  }

  private authHeaders(session: AuthSession): Record<string, string> {
    return { 'X-Auth-Token': session.authToken, 'X-User-Id': session.userId };
  }

  private httpError(response: AxiosResponse, path: string): RcRestError {
    return RcRestError.fromResponse(response.status, path, response.data);
  }

  private get(
    path: string,
    session: AuthSession,
    params?: Record<string, string | number>,
    config: AxiosRequestConfig = {},
  ): Promise<AxiosResponse> {
    return this.http.get(path, { ...config, params, headers: this.authHeaders(session) });
  }

  private post(
    path: string,
    session: AuthSession,
    body?: unknown,
    config: AxiosRequestConfig = {},
  ): Promise<AxiosResponse> {
    return this.http.post(path, body, { ...config, headers: this.authHeaders(session) });
  }

  /** The body of a 200 answer; any other status is an RcRestError. */
  private strict(response: AxiosResponse, path: string): unknown {
    if (response.status !== 200) throw this.httpError(response, path);
    return response.data;
  }

  /** The object under `key` of a 200 answer's body, or undefined. */
  private lenientObject(response: AxiosResponse, key: string): JsonObject | undefined {
    if (response.status !== 200) return undefined;
    return bodyObject(bodyObject(response.data)?.[key]);
  }

  /** Whether a chat server answers at this address: GET "/api/info", at most 8 seconds. */
  async isReachable(): Promise<boolean> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(false);
      }, REACHABILITY_BOUND_MS);
    });
    const probe = this.http
      .get(`${this.serverUrl}/api/info`, {
        timeout: REACHABILITY_TIMEOUT_MS,
        signal: abort.signal,
      })
      .then(
        (response) => response.status < 500,
        () => false,
      );
    try {
      return await Promise.race([probe, bound]);
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }

  // ---------------------------------------------------------------------------------------
  // Authentication

  /** Signs in; the password is sent as typed. Fails with RcLoginError or a transport error. */
  async login(user: string, password: string, code?: string): Promise<AuthSession> {
    const body: Record<string, string> = { user, password };
    if (code !== undefined && code !== '') body.code = code;
    const response = await this.http.post('/login', body);
    const json = bodyObject(response.data) ?? {};
    if (response.status !== 200 || json.status === 'error') throw RcLoginError.fromBody(json);
    const data = bodyObject(json.data);
    if (!data) throw new TypeError('login: the answer has no "data" object');
    const userId = text(data.userId);
    const authToken = text(data.authToken);
    if (userId === undefined) throw new TypeError('login: the answer has no "userId" text');
    if (authToken === undefined) throw new TypeError('login: the answer has no "authToken" text');
    const me = bodyObject(data.me);
    return new AuthSession({
      serverUrl: this.serverUrl,
      userId,
      authToken,
      username: text(me?.username) ?? '',
      name: text(me?.name),
    });
  }

  /** Ends the session on the server; never fails. */
  async logout(session: AuthSession): Promise<void> {
    try {
      await this.post('/logout', session);
    } catch {
      // Signing out goes on whatever the server says.
    }
  }

  /** The signed-in user's own record. */
  async me(session: AuthSession): Promise<JsonObject> {
    const response = await this.get('/me', session);
    return bodyObject(this.strict(response, '/me')) ?? {};
  }

  // ---------------------------------------------------------------------------------------
  // Rooms and messages

  /**
   * The user's rooms, newest activity first. A bad status gives an empty list. Unread counts
   * come from the subscriptions where the rooms carry none.
   */
  async roomsAndSubscriptions(session: AuthSession): Promise<Room[]> {
    const subscriptions = this.unreadByRoom(session);
    const response = await this.get('/rooms.get', session);
    const body = bodyObject(response.data);
    const list: unknown[] = Array.isArray(body?.update) ? (body.update as unknown[]) : [];
    debugPrint(
      `[Rest] user=@${session.username} | rooms.get → rooms=${list.length} (status=${response.status})`,
    );
    if (list.length === 0 && response.status === 200 && body === undefined) {
      debugPrint(`[Rest] rooms.get body sample: ${textForm(response.data).slice(0, 200)}`);
    }
    const needsUnread = list.some((e) => {
      const json = bodyObject(e);
      return json !== undefined && !('unread' in json);
    });
    const unread = needsUnread ? await subscriptions : new Map<string, unknown>();
    const rooms: Room[] = [];
    for (const element of list) {
      const json = bodyObject(element);
      if (!json) continue;
      try {
        const id = text(json._id);
        const fromSubscription = id === undefined ? undefined : unread.get(id);
        const withUnread =
          !('unread' in json) && fromSubscription !== undefined
            ? { ...json, unread: fromSubscription }
            : json;
        rooms.push(Room.fromJson(withUnread));
      } catch (e) {
        debugPrint(`roomsAndSubscriptions: skip ${String(json._id)}: ${String(e)}`);
      }
    }
    const time = (room: Room): number => room.lastMessageAt?.getTime() ?? 0;
    return rooms.sort((a, b) => time(b) - time(a));
  }

  /** Unread counts of "/subscriptions.get" by room id; empty on any failure. */
  private async unreadByRoom(session: AuthSession): Promise<Map<string, unknown>> {
    const unread = new Map<string, unknown>();
    try {
      const response = await this.get('/subscriptions.get', session);
      if (response.status !== 200) return unread;
      for (const sub of objectsOf(bodyObject(response.data)?.update)) {
        const rid = text(sub.rid);
        if (rid !== undefined && 'unread' in sub) unread.set(rid, sub.unread);
      }
    } catch {
      // The rooms are listed without the counts.
    }
    return unread;
  }

  private messagesOf(body: unknown): Message[] {
    const list = bodyObject(body)?.messages;
    if (!Array.isArray(list)) return [];
    return list.map((m) => Message.fromJson(m as JsonObject));
  }

  /** The latest 50 messages of a room, as the server orders them. */
  async history(room: Room, session: AuthSession): Promise<Message[]> {
    const path = historyPath(room.type);
    const response = await this.get(path, session, { roomId: room.id, count: 50 });
    return this.messagesOf(this.strict(response, path));
  }

  /** The latest 20 messages of a channel. */
  async channelHistory(roomId: string, session: AuthSession): Promise<Message[]> {
    const path = '/channels.history';
    const response = await this.get(path, session, { roomId, count: 20 });
    return this.messagesOf(this.strict(response, path));
  }

  async sendMessage(roomId: string, session: AuthSession, text: string): Promise<Message> {
    const path = '/chat.sendMessage';
    const response = await this.post(path, session, { message: { rid: roomId, msg: text } });
    const message = bodyObject(bodyObject(this.strict(response, path))?.message);
    if (!message) throw new TypeError('chat.sendMessage: the answer has no "message" object');
    return Message.fromJson(message);
  }

  /**
   * Uploads a file into a room: the file, then its confirmation with the description. The whole
   * pass is repeated twice at most when a connection fails.
   */
  async uploadFile(
    description: string | undefined,
    file: UploadFile,
    roomId: string,
    session: AuthSession,
  ): Promise<void> {
    for (let repeat = 0; ; repeat++) {
      try {
        await this.uploadPass(description, file, roomId, session);
        return;
      } catch (e) {
        const retriable =
          isTransportError(e) &&
          (e.kind === TransportErrorKind.connectionTimeout ||
            e.kind === TransportErrorKind.connectionError);
        if (!retriable || repeat >= UPLOAD_REPEATS) throw e;
        const n = repeat + 1;
        debugPrint(`[Rest] upload retry #${n} after ${e.kind}`);
        await pause(n * 2000);
      }
    }
  }

  private async uploadPass(
    description: string | undefined,
    file: UploadFile,
    roomId: string,
    session: AuthSession,
  ): Promise<void> {
    const uploadConfig = { timeout: UPLOAD_TIMEOUT_MS };
    const mediaPath = `/rooms.media/${roomId}`;
    const media = new FormData();
    appendFile(media, 'file', file);
    const uploaded = await this.post(mediaPath, session, media, uploadConfig);
    if (uploaded.status === 404) {
      // A server without the two-step upload.
      const uploadPath = `/rooms.upload/${roomId}`;
      const form = new FormData();
      appendFile(form, 'file', file);
      if (description !== undefined) form.append('description', description);
      const response = await this.post(uploadPath, session, form, uploadConfig);
      this.strict(response, uploadPath);
      return;
    }
    const fileJson = bodyObject(bodyObject(this.strict(uploaded, mediaPath))?.file);
    const fileId = text(fileJson?._id);
    if (fileId === undefined) throw new TypeError('rooms.media: the answer has no file "_id"');
    const confirmPath = `/rooms.mediaConfirm/${roomId}/${fileId}`;
    const body = description ? { msg: description, description } : {};
    this.strict(await this.post(confirmPath, session, body), confirmPath);
  }

  /** Marks a room read; never fails. */
  async markRead(roomId: string, session: AuthSession): Promise<void> {
    try {
      await this.post('/subscriptions.read', session, { rid: roomId });
    } catch {
      // An unread mark left behind is put right by the next read.
    }
  }

  async roomNameById(roomId: string, session: AuthSession): Promise<string | null> {
    const response = await this.get('/rooms.info', session, { roomId });
    return text(this.lenientObject(response, 'room')?.name) ?? null;
  }

  /** Members of a private group or, failing that, of a channel; empty when neither answers. */
  async roomMembers(roomId: string, session: AuthSession): Promise<JsonObject[]> {
    for (const path of ['/groups.members', '/channels.members']) {
      const response = await this.get(path, session, { roomId, count: 100 });
      const members = response.status === 200 ? bodyObject(response.data)?.members : undefined;
      if (Array.isArray(members)) return objectsOf(members);
    }
    return [];
  }

  /** The id of the direct-message room with `username`, created when missing. */
  async createDirectMessage(session: AuthSession, username: string): Promise<string> {
    const path = '/im.create';
    const response = await this.post(path, session, { username });
    const id = text(bodyObject(bodyObject(this.strict(response, path))?.room)?._id);
    if (id === undefined) throw new TypeError('im.create: the answer has no room "_id"');
    return id;
  }

  async createPrivateGroup(name: string, session: AuthSession): Promise<string | null> {
    const response = await this.post('/groups.create', session, { name });
    return text(this.lenientObject(response, 'group')?._id) ?? null;
  }

  async groupIdByName(name: string, session: AuthSession): Promise<string | null> {
    const response = await this.get('/groups.info', session, { roomName: name });
    return text(this.lenientObject(response, 'group')?._id) ?? null;
  }

  async groupInviteUserId(roomId: string, session: AuthSession, userId: string): Promise<boolean> {
    const response = await this.post('/groups.invite', session, { roomId, userId });
    return response.status === 200;
  }

  async channelIdByName(name: string, session: AuthSession): Promise<string | null> {
    const response = await this.get('/channels.info', session, { roomName: name });
    return text(this.lenientObject(response, 'channel')?._id) ?? null;
  }

  /** Joins a public channel; false on any failure. */
  async channelJoin(roomId: string, session: AuthSession): Promise<boolean> {
    try {
      const response = await this.post('/channels.join', session, { roomId });
      return bodyObject(response.data)?.success === true;
    } catch {
      return false;
    }
  }

  /** A room's notification levels for the user. The answer's status is not checked. */
  async saveNotificationPrefs(
    mobilePushNotifications: string,
    roomId: string,
    session: AuthSession,
    desktopNotifications?: string,
    emailNotifications?: string,
    audioNotificationValue?: string,
  ): Promise<void> {
    const notifications: Record<string, string> = {};
    if (desktopNotifications !== undefined)
      notifications.desktopNotifications = desktopNotifications;
    notifications.mobilePushNotifications = mobilePushNotifications;
    if (emailNotifications !== undefined) notifications.emailNotifications = emailNotifications;
    if (audioNotificationValue !== undefined) {
      notifications.audioNotificationValue = audioNotificationValue;
    }
    await this.post('/rooms.saveNotification', session, { roomId, notifications });
  }

  // ---------------------------------------------------------------------------------------
  // Users, profile and preferences

  /** The first 200 users of the directory. */
  async users(session: AuthSession): Promise<JsonObject[]> {
    const path = '/users.list';
    const response = await this.get(path, session, { count: 200, offset: 0 });
    return objectsOf(bodyObject(this.strict(response, path))?.users);
  }

  async userInfo(session: AuthSession, username: string): Promise<JsonObject | null> {
    const response = await this.get('/users.info', session, { username });
    const user = this.lenientObject(response, 'user');
    return user ? { ...user } : null;
  }

  async setStatus(
    message: string | undefined,
    session: AuthSession,
    status: string,
  ): Promise<void> {
    const path = '/users.setStatus';
    const body: Record<string, string> = { status };
    if (message !== undefined) body.message = message;
    this.strict(await this.post(path, session, body), path);
  }

  async resetAvatar(session: AuthSession): Promise<void> {
    const path = '/users.resetAvatar';
    this.strict(await this.post(path, session, { userId: session.userId }), path);
  }

  async setAvatar(file: UploadFile, session: AuthSession): Promise<void> {
    const path = '/users.setAvatar';
    const form = new FormData();
    appendFile(form, 'image', file);
    this.strict(await this.post(path, session, form, { timeout: UPLOAD_TIMEOUT_MS }), path);
  }

  /**
   * Changes the given fields of the user's own record; nothing given sends nothing. The server
   * checks the current password as its SHA-256 digest.
   */
  async updateOwnBasicInfo(
    session: AuthSession,
    name?: string,
    email?: string,
    newPassword?: string,
    currentPassword?: string,
  ): Promise<void> {
    const data: Record<string, string> = {};
    if (name !== undefined) data.name = name;
    if (email !== undefined) data.email = email;
    if (newPassword !== undefined) data.newPassword = newPassword;
    if (currentPassword !== undefined) data.currentPassword = await sha256Hex(currentPassword);
    if (Object.keys(data).length === 0) return;
    const path = '/users.updateOwnBasicInfo';
    this.strict(await this.post(path, session, { data }), path);
  }

  /** Deletes the user's own account; the password travels only as its SHA-256 digest. */
  async deleteOwnAccount(password: string, session: AuthSession): Promise<void> {
    const path = '/users.deleteOwnAccount';
    const body = { password: await sha256Hex(password) };
    this.strict(await this.post(path, session, body), path);
  }

  async getPreferences(session: AuthSession): Promise<JsonObject> {
    const path = '/users.getPreferences';
    const response = await this.get(path, session);
    return bodyObject(bodyObject(this.strict(response, path))?.preferences) ?? {};
  }

  async setPreferences(preferences: JsonObject, session: AuthSession): Promise<void> {
    if (Object.keys(preferences).length === 0) return;
    const path = '/users.setPreferences';
    this.strict(await this.post(path, session, { data: preferences }), path);
  }

  /** Registers the device's push token with the chat server's push gateway. */
  async savePushToken(session: AuthSession, token: string): Promise<void> {
    const path = '/push.token';
    const body = { type: 'gcm', value: token, appName: buildConfig.applicationId };
    this.strict(await this.post(path, session, body), path);
  }

  /** Removes the device's push token; never fails, so signing out is never held up. */
  async deletePushToken(session: AuthSession, token: string): Promise<void> {
    try {
      await this.http.delete('/push.token', {
        data: { token },
        headers: this.authHeaders(session),
      });
    } catch {
      // A token left behind is dropped by the gateway once it stops working.
    }
  }
}
