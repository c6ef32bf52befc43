/** Uploaded files: storage, the file message and its attachment, and serving them back. */
import { canAccessRoom, sendMessage } from './chat';
import type { Ctx } from './context';
import { RcError, notAllowed } from './errors';
import { randomId } from './ids';
import type { MessageRecord, RoomRecord, UploadRecord, UserRecord } from './model';

/**
 * Keys are lower case and without the dot. The extension webm maps to video, so an audio recording
 * needs weba or a declared audio type to count as audio.
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  weba: 'audio/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function mimeFromName(name: string): string | undefined {
  // Takes what follows the last dot, so "a.b.PDF" gives pdf and then application/pdf. A name
  // without a dot gives undefined.
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] : undefined;
}

/** The part's own type, or a guess from the name when it says nothing useful. */
export function effectiveType(name: string, declared: string | undefined): string {
  // Drops parameters and case: "Audio/MP4; codecs=x" becomes "audio/mp4".
  const d = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (d && d !== 'application/octet-stream') return d;
  return mimeFromName(name) ?? 'application/octet-stream';
}

/** Width and height of a PNG, GIF or JPEG picture. */
export function imageDimensions(data: Buffer): { width: number; height: number } | undefined {
  // The first 24 bytes of a PNG are the 8-byte signature, the IHDR chunk's length and name (8
  // bytes), then width and height as big-endian 32-bit numbers at 16 and 20.
  if (data.length >= 24 && data.readUInt32BE(0) === 0x89504e47) {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  // GIF stores its sizes little-endian, right after the 6-byte "GIF87a" or "GIF89a".
  if (data.length >= 10 && data.toString('latin1', 0, 3) === 'GIF') {
    return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) {
    // Walks the JPEG segments from just after the two-byte start marker until a frame header turns
    // up.
    let i = 2;
    // Keeps the furthest read, the width at i + 7 and i + 8, inside the buffer; a truncated file
    // ends the loop and gives undefined.
    while (i + 9 < data.length) {
      if (data[i] !== 0xff) return undefined;
      const marker = data[i + 1];
      const len = data.readUInt16BE(i + 2);
      // C0 to CF are frame headers except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
      // coding conditioning).
      const isSof =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof) return { width: data.readUInt16BE(i + 7), height: data.readUInt16BE(i + 5) };
      // The length counts its own two bytes but not the marker, hence the extra 2: a segment at 2
      // with length 4 leads to 8.
      i += 2 + len;
    }
  }
  return undefined;
}

export interface IncomingFile {
  filename: string;
  contentType?: string;
  data: Buffer;
}

/**
 * Used at storing and again at confirming, so an unknown room and a forbidden one fail the same
 * way in both.
 */
function roomForUpload(ctx: Ctx, user: UserRecord, rid: string): RoomRecord {
  const room = ctx.state.rooms.get(rid);
  if (!room) throw new RcError('error-invalid-room', 'Invalid room');
  if (!canAccessRoom(ctx, room, user)) throw notAllowed();
  return room;
}

/** rooms.media: keeps the file, not yet in any message. */
export function storeUpload(
  ctx: Ctx,
  user: UserRecord,
  rid: string,
  file: IncomingFile | undefined,
): UploadRecord {
  const room = roomForUpload(ctx, user, rid);
  if (!file) throw new RcError('invalid-field', 'No file uploaded');
  // A file of exactly maxFileSize bytes is accepted.
  if (file.data.length > ctx.config.maxFileSize) {
    throw new RcError(
      'error-file-too-large',
      `File size exceeds allowed size of ${ctx.config.maxFileSize} bytes`,
    );
  }
  const name = file.filename || 'file';
  const type = effectiveType(name, file.contentType);
  // size is the raw byte count, not the length of the base64 text in data. The record belongs to
  // this room and user, which confirmUpload checks later.
  const record: UploadRecord = {
    _id: randomId(),
    rid: room._id,
    userId: user._id,
    name,
    type,
    size: file.data.length,
    data: file.data.toString('base64'),
    uploadedAt: ctx.state.now(),
    confirmed: false,
  };
  if (type.startsWith('image/')) {
    const dims = imageDimensions(file.data);
    // An image whose header can't be read is still stored, just without dimensions.
    if (dims) record.dimensions = dims;
  }
  ctx.state.uploads.set(record._id, record);
  ctx.changed();
  return record;
}

/** The address an attachment names for a file: "/file-upload/<id>/<name>". */
export const fileUrl = (f: UploadRecord): string => `/file-upload/${f._id}/${encodeURI(f.name)}`;

function fileAttachment(f: UploadRecord, description: string | undefined): Record<string, unknown> {
  const url = fileUrl(f);
  const a: Record<string, unknown> = {
    ts: new Date(0).toISOString(),
    title: f.name,
    title_link: url,
    title_link_download: true,
    type: 'file',
  };
  if (description) a.description = description;
  // The type picks which keys carry the link and size; other files get format and size, and are
  // reached through title_link.
  if (f.type.startsWith('image/')) {
    a.image_url = url;
    a.image_type = f.type;
    a.image_size = f.size;
    if (f.dimensions) a.image_dimensions = { ...f.dimensions };
  } else if (f.type.startsWith('audio/')) {
    a.audio_url = url;
    a.audio_type = f.type;
    a.audio_size = f.size;
  } else if (f.type.startsWith('video/')) {
    a.video_url = url;
    a.video_type = f.type;
    a.video_size = f.size;
  } else {
    // "act.pdf" gives "PDF"; a name without a dot gives an empty string.
    a.format = f.name.includes('.') ? f.name.slice(f.name.lastIndexOf('.') + 1).toUpperCase() : '';
    a.size = f.size;
  }
  return a;
}

/** rooms.mediaConfirm (and rooms.upload): the file message with its attachment. */
export function confirmUpload(
  ctx: Ctx,
  user: UserRecord,
  rid: string,
  fileId: string,
  fields: { msg?: unknown; description?: unknown; tmid?: unknown },
): MessageRecord {
  const file = ctx.state.uploads.get(fileId);
  // An unknown id, another room, another user and a repeated confirmation all give the same error.
  if (!file || file.rid !== rid || file.userId !== user._id || file.confirmed) {
    throw new RcError('invalid-file', 'Invalid file');
  }
  // Access is checked again because it may have changed since the file was stored.
  roomForUpload(ctx, user, rid);
  const description =
    typeof fields.description === 'string' && fields.description !== ''
      ? fields.description
      : undefined;
  if (description) file.description = description;
  // Unlike the attachment's format, this one keeps the case of the name: "pdf" for "act.pdf".
  const format = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1) : '';
  const fileRef = { _id: file._id, name: file.name, type: file.type, size: file.size, format };
  const message = sendMessage(ctx, user, {
    rid,
    msg: typeof fields.msg === 'string' ? fields.msg : '',
    tmid: fields.tmid,
    file: fileRef,
    files: [fileRef],
    attachments: [fileAttachment(file, description)],
    groupable: false,
  });
  // Set after sendMessage, so if that throws the file stays unconfirmed and can be confirmed
  // again.
  file.confirmed = true;
  ctx.changed();
  return message;
}
