import { isJsonObject, parseJsonDateTime, type JsonObject } from './json-time';

type JsonKind = 'string' | 'number' | 'object' | 'list';

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

function matches(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'list':
      return Array.isArray(value);
    case 'object':
      return isJsonObject(value);
    default:
      return typeof value === kind;
  }
}

/**
 * Reads an optional key of a fixed JSON type: absent or null gives undefined, another type
 * throws, so that a record of an unexpected shape is refused as a whole.
 */
function typed<T>(map: JsonObject, key: string, kind: JsonKind, where: string): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!matches(value, kind)) {
    throw new TypeError(`${where}.${key}: expected ${kind}, got ${kindOf(value)}`);
  }
  return value as T;
}

export interface MessageAttachmentFields {
  title: string | null;
  imageUrl: string | null;
  audioUrl: string | null;
  videoUrl: string | null;
  titleLink: string | null;
}

/** An attachment of a message; URLs are as the server sends them, usually relative paths. */
export class MessageAttachment implements MessageAttachmentFields {
  readonly title: string | null;
  readonly imageUrl: string | null;
  readonly audioUrl: string | null;
  readonly videoUrl: string | null;
  readonly titleLink: string | null;

  constructor(fields: MessageAttachmentFields) {
    this.title = fields.title;
    this.imageUrl = fields.imageUrl;
    this.audioUrl = fields.audioUrl;
    this.videoUrl = fields.videoUrl;
    this.titleLink = fields.titleLink;
    Object.freeze(this);
  }

  /** Throws a TypeError when a known key holds the wrong JSON type. */
  static fromJson(map: JsonObject): MessageAttachment {
    if (!isJsonObject(map)) throw new TypeError(`attachment: expected object, got ${kindOf(map)}`);
    const w = 'attachment';
    for (const key of ['description', 'image_type', 'audio_type', 'video_type']) {
      typed<string>(map, key, 'string', w);
    }
    typed<number>(map, 'image_size', 'number', w);
    return new MessageAttachment({
      title: typed<string>(map, 'title', 'string', w) ?? null,
      imageUrl: typed<string>(map, 'image_url', 'string', w) ?? null,
      audioUrl: typed<string>(map, 'audio_url', 'string', w) ?? null,
      videoUrl: typed<string>(map, 'video_url', 'string', w) ?? null,
      titleLink: typed<string>(map, 'title_link', 'string', w) ?? null,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.title !== null) json.title = this.title;
    if (this.imageUrl !== null) json.image_url = this.imageUrl;
    if (this.audioUrl !== null) json.audio_url = this.audioUrl;
    if (this.videoUrl !== null) json.video_url = this.videoUrl;
    if (this.titleLink !== null) json.title_link = this.titleLink;
    return json;
  }
}

export interface MessageFields {
  id: string;
  rid: string;
  msg: string;
  ts: Date;
  userId: string;
  username: string;
  name: string | null;
  attachments: readonly MessageAttachment[];
}

/** A chat message. Immutable; compare messages by `id`. */
export class Message implements MessageFields {
  readonly id: string;
  readonly rid: string;
  readonly msg: string;
  /** Always set: a message without a readable time is stamped with the time of parsing. */
  readonly ts: Date;
  readonly userId: string;
  readonly username: string;
  readonly name: string | null;
  readonly attachments: readonly MessageAttachment[];

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.rid = fields.rid;
    this.msg = fields.msg;
    this.ts = fields.ts;
    this.userId = fields.userId;
    this.username = fields.username;
    this.name = fields.name;
    this.attachments = Object.freeze([...fields.attachments]);
    Object.freeze(this);
  }

  /** Throws a TypeError when a key the app relies on holds the wrong JSON type. */
  static fromJson(map: JsonObject): Message {
    if (!isJsonObject(map)) throw new TypeError(`message: expected object, got ${kindOf(map)}`);
    const w = 'message';
    const u = typed<JsonObject>(map, 'u', 'object', w);
    const rawAttachments = typed<unknown[]>(map, 'attachments', 'list', w) ?? [];
    // Not kept, but a wrong type here means the record is not what we think it is.
    typed<JsonObject>(map, 'reactions', 'object', w);
    const file = typed<JsonObject>(map, 'file', 'object', w);
    if (file) {
      typed<string>(file, '_id', 'string', `${w}.file`);
      typed<string>(file, 'type', 'string', `${w}.file`);
    }
    typed<string>(map, 'tmid', 'string', w);
    typed<number>(map, 'tcount', 'number', w);

    const attachments = rawAttachments.map((a, i) => {
      if (!isJsonObject(a)) {
        throw new TypeError(`${w}.attachments[${i}]: expected object, got ${kindOf(a)}`);
      }
      return MessageAttachment.fromJson(a);
    });
    return new Message({
      id: typed<string>(map, '_id', 'string', w) ?? '',
      rid: typed<string>(map, 'rid', 'string', w) ?? '',
      msg: typed<string>(map, 'msg', 'string', w) ?? '',
      ts: parseJsonDateTime(map.ts) ?? new Date(),
      userId: (u && typed<string>(u, '_id', 'string', `${w}.u`)) ?? '',
      username: (u && typed<string>(u, 'username', 'string', `${w}.u`)) ?? '',
      name: (u && typed<string>(u, 'name', 'string', `${w}.u`)) ?? null,
      attachments,
    });
  }

  copyWith(changes: Partial<MessageFields>): Message {
    return new Message({ ...this, ...changes });
  }

  /** The REST shape (ISO time) of the fields kept. */
  toJson(): JsonObject {
    const u: JsonObject = { _id: this.userId, username: this.username };
    if (this.name !== null) u.name = this.name;
    return {
      _id: this.id,
      rid: this.rid,
      msg: this.msg,
      ts: this.ts.toISOString(),
      u,
      attachments: this.attachments.map((a) => a.toJson()),
    };
  }
}
