/*
 * Pins down how chat messages and attachments are read from JSON and how ISO texts become
 * instants. The reading tests draw one line: a missing or null key gives an empty value, while a
 * key of the wrong type throws a TypeError. A bad ts is the exception, replaced by the time of
 * parsing. Many tests spread a changed key over base, a valid message. Expected times come from
 * Date.UTC or the local Date constructor, whose months count from zero, so 2 is March.
 */
import { Message, MessageAttachment, parseIsoDateTime } from './index';

const base = {
  _id: 'm1',
  rid: 'r1',
  msg: 'Привет',
  ts: '2026-03-01T10:00:00.000Z',
  u: { _id: 'u1', username: 'ann', name: 'Ann A.' },
};

describe('Message.fromJson', () => {
  test('reads a REST message of the server', () => {
    const m = Message.fromJson({
      ...base,
      _updatedAt: '2026-03-01T10:00:00.000Z',
      urls: [],
      mentions: [],
      channels: [],
      reactions: { ':+1:': { usernames: ['bob'] } },
      file: { _id: 'f1', name: 'a.png', type: 'image/png', size: 10 },
      tmid: 'm0',
      tcount: 2,
      attachments: [
        {
          type: 'file',
          title: 'a.png',
          title_link: '/file-upload/f1/a.png',
          title_link_download: true,
          description: 'photo',
          image_url: '/file-upload/f1/a.png',
          image_type: 'image/png',
          image_size: 10,
          image_dimensions: { width: 1, height: 1 },
        },
      ],
    });
    expect(m).toMatchObject({
      id: 'm1',
      rid: 'r1',
      msg: 'Привет',
      userId: 'u1',
      username: 'ann',
      name: 'Ann A.',
    });
    expect(m.ts.getTime()).toBe(Date.UTC(2026, 2, 1, 10, 0, 0));
    // Compares the whole attachment: absent media links become null, and the description, type and
    // size sent above are not carried over.
    expect(m.attachments).toEqual([
      new MessageAttachment({
        title: 'a.png',
        imageUrl: '/file-upload/f1/a.png',
        audioUrl: null,
        videoUrl: null,
        titleLink: '/file-upload/f1/a.png',
      }),
    ]);
  });

  test('a DDP message with $date times', () => {
    const ms = Date.UTC(2026, 2, 1, 23, 59, 58, 123);
    const m = Message.fromJson({ ...base, ts: { $date: ms }, _updatedAt: { $date: ms } });
    expect(m.ts.getTime()).toBe(ms);
  });

  test('missing keys fall back to empty values', () => {
    const m = Message.fromJson({ ts: '2026-03-01T10:00:00Z' });
    expect(m).toMatchObject({ id: '', rid: '', msg: '', userId: '', username: '', name: null });
    expect(m.attachments).toEqual([]);
    const nulls = Message.fromJson({ _id: null, u: null, attachments: null, tmid: null });
    expect(nulls).toMatchObject({ id: '', userId: '', username: '', name: null });
  });

  // parseEjsonDate takes whole milliseconds only, so 1.5 yields no date, and a bare number is
  // neither a text nor a $date object.
  test.each([
    ['an unparsable text', 'soon'],
    ['a fractional $date', { $date: 1.5 }],
    ['a number', 1700000000000],
    ['absence', undefined],
  ])('ts given as %s is the time of parsing', (_label, ts) => {
    const before = Date.now();
    const m = Message.fromJson({ ...base, ts });
    expect(m.ts.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.ts.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // An empty array does not pass for an object, nor an empty object for a list: reactions refuses
  // [] and attachments refuses {}.
  test.each([
    ['u', 'ann'],
    ['u', ['ann']],
    ['attachments', {}],
    ['attachments', ['not an object']],
    ['_id', 1],
    ['rid', false],
    ['msg', { text: 'x' }],
    ['reactions', []],
    ['file', 'f1'],
    ['tmid', 5],
    ['tcount', '2'],
  ])('%s = %p fails', (key, value) => {
    expect(() => Message.fromJson({ ...base, [key]: value })).toThrow(TypeError);
  });

  test.each([
    [{ _id: 1, username: 'ann' }],
    [{ _id: 'u1', username: 2 }],
    [{ _id: 'u1', username: 'ann', name: {} }],
  ])('sender %p fails', (u) => {
    expect(() => Message.fromJson({ ...base, u })).toThrow(TypeError);
  });

  test.each([[{ _id: 3, type: 'image/png' }], [{ _id: 'f', type: 4 }]])('file %p fails', (file) => {
    expect(() => Message.fromJson({ ...base, file })).toThrow(TypeError);
  });

  test('the error names the key, not its content', () => {
    expect(() => Message.fromJson({ ...base, tmid: 42 })).toThrow(
      'message.tmid: expected string, got number',
    );
  });

  test('toJson round-trips', () => {
    // Two parsed messages are compared, so toJson must write the time and attachments in a form
    // fromJson reads back.
    const m = Message.fromJson({ ...base, attachments: [{ audio_url: '/a.m4a', title: 'a' }] });
    expect(Message.fromJson(m.toJson())).toEqual(m);
  });
});

describe('MessageAttachment.fromJson', () => {
  test('keeps the five fields', () => {
    expect(
      MessageAttachment.fromJson({
        title: 'v.mp4',
        video_url: '/file-upload/v/v.mp4',
        video_type: 'video/mp4',
        video_size: 100,
        audio_url: '/a',
        title_link: '/file-upload/v/v.mp4',
      }),
    ).toEqual(
      new MessageAttachment({
        title: 'v.mp4',
        imageUrl: null,
        audioUrl: '/a',
        videoUrl: '/file-upload/v/v.mp4',
        titleLink: '/file-upload/v/v.mp4',
      }),
    );
  });

  // description, image_size and the type keys are not kept on the attachment, yet a wrong type
  // there still throws.
  test.each([
    ['title', 1],
    ['description', []],
    ['image_url', {}],
    ['audio_url', true],
    ['video_url', 2],
    ['title_link', 3],
    ['image_type', 4],
    ['audio_type', 5],
    ['video_type', 6],
    ['image_size', '10'],
  ])('%s = %p fails', (key, value) => {
    expect(() => MessageAttachment.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('parseIsoDateTime', () => {
  // The offset is subtracted from the written time: 13:30 at +03:30 loses 210 minutes, 05:00 at
  // -0500 gains 300, and both give 10:00 UTC. Digits past the millisecond are cut, so .123456
  // gives 123.
  test.each([
    ['2026-03-01T10:00:00.000Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T13:30:00+03:30', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T05:00:00-0500', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01 10:00Z', Date.UTC(2026, 2, 1, 10)],
    ['20260301T100000Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00.123456Z', Date.UTC(2026, 2, 1, 10, 0, 0, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // A date alone is local midnight here, whereas the built-in Date parser takes such a text as
  // UTC. The fraction .5 is padded to 500 ms.
  test('zoneless texts are local', () => {
    expect(parseIsoDateTime('2026-03-01')?.getTime()).toBe(new Date(2026, 2, 1).getTime());
    expect(parseIsoDateTime('2026-03-01T10:20:30.5')?.getTime()).toBe(
      new Date(2026, 2, 1, 10, 20, 30, 500).getTime(),
    );
  });

  // Month 13, 29 February 2025 and hour 25 match the pattern but fail the range checks. The
  // thirteen digits fail the pattern itself: a date takes at most ten, and a time must follow a T
  // or a space.
  test.each([
    '',
    'soon',
    '2026-13-01T00:00:00Z',
    '2025-02-29',
    '2026-03-01T25:00',
    'March 1, 2026',
    '1700000000000',
  ])('%p does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
