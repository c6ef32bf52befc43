/*
 * Drives the upload endpoints over real HTTP against one in-process test server, then checks the
 * header parser directly on small byte arrays. The server is started once and shared, while its
 * state is reset and a new session issued before each test. Most endpoint tests go through the
 * form and upload helpers: a multipart POST stores the file, and a second POST with the returned
 * file id turns it into a message. Tests that change the server config put a value back themselves
 * in a finally block.
 */
import type { DevServer } from './server';
import { SEED_IDS } from './seed';
import { SHAPES, expectKeys } from './shapes';
import { type Session, rest, startTestServer } from './testing';
import { imageDimensions } from './uploads';

let server: DevServer;
let ivan: Session;

// Starting the server once keeps the suite quick; isolation between tests comes from the reset in
// beforeEach.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The order matters: a reset discards existing sessions, so the login has to follow it or the
// token would be stale.
beforeEach(() => {
  server.controls.reset();
  ivan = server.controls.login('ivan.petrov');
});

// A 3×2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAAEklEQVR42mP8z8Dwn4EIwDiqEAAJlQH/3N4ozQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds the multipart body. The file part comes first and carries its own name and type; the
 * entries of extra follow as plain text fields.
 */
function form(
  field: string,
  data: Buffer,
  name: string,
  type: string,
  extra: Record<string, string> = {},
): FormData {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(data)], { type }), name);
  for (const [k, v] of Object.entries(extra)) f.append(k, v);
  return f;
}

/**
 * Runs both steps as ivan. The first answer is asserted here because its file id is needed for the
 * second URL; the confirmation is returned unchecked, so callers assert its status or body
 * themselves.
 */
async function upload(
  rid: string,
  data: Buffer,
  name: string,
  type: string,
  confirm: Record<string, string> = {},
) {
  const media = await rest(server.relayUrl, 'POST', `/api/v1/rooms.media/${rid}`, {
    session: ivan,
    body: form('file', data, name, type),
  });
  expect(media.status).toBe(200);
  const confirmed = await rest(
    server.relayUrl,
    'POST',
    `/api/v1/rooms.mediaConfirm/${rid}/${media.body.file._id}`,
    {
      session: ivan,
      body: confirm,
    },
  );
  return { media, confirmed };
}

describe('rooms.media + rooms.mediaConfirm', () => {
  it('stores a picture and posts a message whose attachment names where it is served', async () => {
    const { media, confirmed } = await upload(SEED_IDS.brigada, PNG, 'фото 1.png', 'image/png', {
      msg: '[EX-101] left',
      description: '[EX-101] left',
    });
    // The url is matched by its prefix alone, since the file id in it is random.
    expect(media.body).toMatchObject({
      success: true,
      file: { _id: expect.any(String), url: expect.stringMatching(/^\/file-upload\//) },
    });
    expect(confirmed.status).toBe(200);
    const message = confirmed.body.message;
    expectKeys(message, SHAPES.message, 'message');
    expect(message).toMatchObject({
      msg: '[EX-101] left',
      file: { _id: media.body.file._id, name: 'фото 1.png', type: 'image/png', size: PNG.length },
    });
    // The name has a space and Cyrillic letters on purpose: title keeps them as they are, while
    // title_link holds their percent-encoded form, with the space as %20.
    const [a] = message.attachments;
    expectKeys(a, SHAPES.fileAttachment, 'attachment');
    expect(a).toMatchObject({
      type: 'file',
      title: 'фото 1.png',
      title_link: `/file-upload/${media.body.file._id}/${encodeURI('фото 1.png')}`,
      description: '[EX-101] left',
      image_url: a.title_link,
      image_type: 'image/png',
      image_size: PNG.length,
      image_dimensions: { width: 3, height: 2 },
    });
    // Attachment links are server-relative, so the base URL is put in front. Comparing the bytes
    // proves that the base64 storage gives the file back unchanged.
    const served = await fetch(server.relayUrl + a.image_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // the message reaches the room like any other
    expect(server.controls.messages({ rid: SEED_IDS.brigada }).at(-1)?._id).toBe(message._id);
  });

  // The voice.webm row covers the fallback by name: application/octet-stream says nothing, so the
  // extension yields video/webm and the link lands in video_url although it is a voice recording.
  it.each([
    ['voice.m4a', 'audio/mp4', 'audio_url', 'audio_type'],
    ['voice.webm', 'application/octet-stream', 'video_url', 'video_type'],
    ['clip.mp4', 'video/mp4', 'video_url', 'video_type'],
  ])('gives %s (%s) the %s of its kind', async (name, type, urlKey, typeKey) => {
    // The content is just "abc", which suffices because the kind is decided from the declared type
    // and the name, not from the bytes.
    const { confirmed } = await upload(SEED_IDS.brigada, Buffer.from('abc'), name, type, {
      description: 'Голосовое сообщение',
      msg: 'Голосовое сообщение',
    });
    const [a] = confirmed.body.message.attachments;
    expect(a[urlKey]).toBe(a.title_link);
    expect(typeof a[typeKey]).toBe('string');
    expect(a).not.toHaveProperty('image_url');
  });

  it('confirms with an empty body: msg "" and no description', async () => {
    const { confirmed } = await upload(
      SEED_IDS.brigada,
      Buffer.from('%PDF-1.4'),
      'act.pdf',
      'application/pdf',
    );
    // A missing msg becomes an empty string, whereas a missing description leaves the key out of
    // the attachment altogether.
    expect(confirmed.body.message.msg).toBe('');
    expect(confirmed.body.message.attachments[0]).not.toHaveProperty('description');
    expect(confirmed.body.message.attachments[0]).toMatchObject({
      title: 'act.pdf',
      format: 'PDF',
    });
  });

  // Both ends of a byte range are inclusive, so 2-4 of "0123456789" is the three bytes "234", and
  // the header gives 10 as the full size.
  it('serves byte ranges for players that seek', async () => {
    const { confirmed } = await upload(
      SEED_IDS.brigada,
      Buffer.from('0123456789'),
      'a.mp3',
      'audio/mpeg',
    );
    const res = await fetch(server.relayUrl + confirmed.body.message.attachments[0].audio_url, {
      headers: { Range: 'bytes=2-4' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await res.text()).toBe('234');
  });

  it('refuses a bad file id with 400 invalid-file, and a second confirmation', async () => {
    const bad = await rest(
      server.relayUrl,
      'POST',
      `/api/v1/rooms.mediaConfirm/${SEED_IDS.brigada}/nope`,
      { session: ivan, body: {} },
    );
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ success: false, errorType: 'invalid-file' });
    // The helper has already confirmed this file once, so the request below is the second
    // confirmation and fails on the confirmed flag.
    const { media } = await upload(SEED_IDS.brigada, PNG, 'x.png', 'image/png');
    const twice = await rest(
      server.relayUrl,
      'POST',
      `/api/v1/rooms.mediaConfirm/${SEED_IDS.brigada}/${media.body.file._id}`,
      {
        session: ivan,
        body: {},
      },
    );
    expect(twice.body.errorType).toBe('invalid-file');
  });

  // The admin session is valid, so the refusal comes from the room access check and not from
  // authentication; hence 400 and not 401.
  it('refuses an upload into a room the user may not read', async () => {
    const admin = server.controls.login('admin');
    const res = await rest(server.relayUrl, 'POST', `/api/v1/rooms.media/${SEED_IDS.brigada}`, {
      session: admin,
      body: form('file', PNG, 'x.png', 'image/png'),
    });
    expect(res.status).toBe(400);
    expect(res.body.errorType).toBe('error-not-allowed');
  });

  it('refuses a file above the size limit with error-file-too-large', async () => {
    // Four bytes is less than the PNG's length, so the size check fails without needing a large
    // file.
    server.controls.setConfig({ maxFileSize: 4 });
    try {
      const res = await rest(server.relayUrl, 'POST', `/api/v1/rooms.media/${SEED_IDS.brigada}`, {
        session: ivan,
        body: form('file', PNG, 'x.png', 'image/png'),
      });
      expect(res.status).toBe(400);
      expect(res.body.errorType).toBe('error-file-too-large');
    } finally {
      // Runs even when an assertion throws, because the server is shared and a 4-byte limit would
      // break later uploads.
      server.controls.setConfig({ maxFileSize: 50 * 1024 * 1024 });
    }
  });

  // Without a session the rest helper sends neither X-User-Id nor X-Auth-Token.
  it('needs a session to upload', async () => {
    const res = await rest(server.relayUrl, 'POST', `/api/v1/rooms.media/${SEED_IDS.brigada}`, {
      body: form('file', PNG, 'x.png', 'image/png'),
    });
    expect(res.status).toBe(401);
  });
});

describe('rooms.upload (servers before 8.0)', () => {
  // The description travels as a form field beside the file, so no confirmation call follows.
  it('takes the file and the description in one request', async () => {
    const res = await rest(
      server.relayUrl,
      'POST',
      `/api/v1/rooms.upload/${SEED_IDS.shiftReports}`,
      {
        session: ivan,
        body: form('file', PNG, 'left.png', 'image/png', { description: '[EX-101] left' }),
      },
    );
    expect(res.status).toBe(200);
    expect(res.body.message.attachments[0]).toMatchObject({
      description: '[EX-101] left',
      image_type: 'image/png',
    });
  });

  it('is gone on 8.0', async () => {
    // The version is read from the live config, so the switch takes effect without a restart.
    server.controls.setConfig({ serverVersion: '8.0' });
    try {
      const res = await rest(server.relayUrl, 'POST', `/api/v1/rooms.upload/${SEED_IDS.brigada}`, {
        session: ivan,
        body: form('file', PNG, 'x.png', 'image/png'),
      });
      expect(res.status).toBe(404);
    } finally {
      server.controls.setConfig({ serverVersion: '7.4' });
    }
  });
});

describe('imageDimensions', () => {
  it('reads PNG, GIF and JPEG headers', () => {
    expect(imageDimensions(PNG)).toEqual({ width: 3, height: 2 });
    const gif = Buffer.from('R0lGODlhBQAHAIAAAP///wAAACwAAAAABQAHAAACBoSPqcvtUQA7', 'base64');
    expect(imageDimensions(gif)).toEqual({ width: 5, height: 7 });
    // Start marker, then an APP0 segment of length 4, then the frame header at offset 8. There the
    // height is 0x000a = 10 and the width 0x0014 = 20. The last byte is needed too: the parser's
    // bound 8 + 9 < 18 would fail with one byte fewer.
    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x0a, 0x00,
      0x14, 0x03,
    ]);
    expect(imageDimensions(jpeg)).toEqual({ width: 20, height: 10 });
    expect(imageDimensions(Buffer.from('plain text'))).toBeUndefined();
  });
});
