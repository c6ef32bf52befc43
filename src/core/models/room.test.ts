/*
 * Pins how server JSON becomes a `Room` and what is then derived from it. The first group feeds
 * `fromJson` well-formed and malformed values and checks that bad ones fall back without an error,
 * then sends a room through `toJson` and back. The later groups build rooms the same way and check
 * the shown name, the placeholder, the hidden service rooms and the diagnostic text of a kind.
 */
import { Room, RoomType, isHiddenServiceRoom, roomTypeText } from './index';

describe('Room.fromJson', () => {
  // The keys are tried in order, and a value of the wrong type falls through to the next: `_id: 5`
  // is skipped, so 'B' from `rid` is used.
  test.each([
    ['_id wins over rid', { _id: 'A', rid: 'B' }, 'A'],
    ['rid when _id is missing', { rid: 'B' }, 'B'],
    ['rid when _id is not a string', { _id: 5, rid: 'B' }, 'B'],
    ['neither gives the empty id', {}, ''],
  ])('id: %s', (_label, json, id) => {
    expect(Room.fromJson(json).id).toBe(id);
  });

  test.each([
    ['c', RoomType.channel],
    ['p', RoomType.private],
    ['d', RoomType.direct],
    ['l', RoomType.livechat],
    ['x', RoomType.unknown],
    [3, RoomType.unknown],
    [undefined, RoomType.unknown],
  ])('type from t=%p is %s', (t, type) => {
    expect(Room.fromJson({ _id: 'r', t }).type).toBe(type);
  });

  // Numbers are cut towards zero, so -2.9 gives -2 and not -3. Text has to be a whole integer,
  // which is why '7.5' gives 0 while the number 2.9 gives 2.
  test.each([
    [7, 7],
    ['7', 7],
    [2.9, 2],
    [-2.9, -2],
    ['abc', 0],
    ['7.5', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('unread %p gives %p', (unread, expected) => {
    expect(Room.fromJson({ _id: 'r', unread }).unread).toBe(expected);
  });

  // Entries without a string login are dropped one by one and the rest keep their order. A bare
  // string in place of the list is not taken as a list of one.
  test('usernames keep strings and string usernames of objects, in order', () => {
    const room = Room.fromJson({
      _id: 'r',
      usernames: ['ann', { username: 'bob' }, { name: 'no login' }, 42, { username: 7 }, 'cid'],
    });
    expect(room.usernames).toEqual(['ann', 'bob', 'cid']);
    expect(Room.fromJson({ _id: 'r', usernames: 'ann' }).usernames).toEqual([]);
  });

  // `lastMessage` is a proper object here, so each of its inner values has to be refused
  // separately.
  test('tolerant keys of the wrong type count as absent', () => {
    const room = Room.fromJson({
      _id: 'r',
      name: 12,
      fname: ['x'],
      lastMessage: { msg: 5, ts: 'soon', u: { username: false } },
      topic: 'not kept',
    });
    expect(room).toMatchObject({
      name: null,
      fname: null,
      lastMessageText: null,
      lastMessageAt: null,
      lastMessageUsername: null,
    });
    expect(room).not.toHaveProperty('topic');
  });

  // `lm` holds an older time on purpose: the result shows that `lastMessage.ts` is preferred when
  // both are given. Months in `Date.UTC` count from 0, so 2 is March.
  test('last message from a REST room (ISO time, UTC) becomes the same instant', () => {
    const room = Room.fromJson({
      _id: 'r',
      t: 'c',
      lastMessage: { _id: 'm', msg: 'hi', ts: '2026-03-01T10:00:00.000Z', u: { username: 'ann' } },
      lm: '2020-01-01T00:00:00.000Z',
    });
    expect(room.lastMessageText).toBe('hi');
    expect(room.lastMessageUsername).toBe('ann');
    expect(room.lastMessageAt?.getTime()).toBe(Date.UTC(2026, 2, 1, 10, 0, 0));
  });

  // A null `ts` or an unusable `lastMessage` hands over to `lm`. A `$date` must be a whole number
  // of milliseconds: 1000 is accepted, 1.5 and '1000' are not.
  test.each([
    [
      'lm as a $date object',
      { lm: { $date: Date.UTC(2026, 0, 2, 3, 4, 5) } },
      Date.UTC(2026, 0, 2, 3, 4, 5),
    ],
    ['lm as an ISO text', { lm: '2026-01-02T03:04:05Z' }, Date.UTC(2026, 0, 2, 3, 4, 5)],
    [
      'lastMessage.ts null falls back to lm',
      { lastMessage: { ts: null }, lm: { $date: 1000 } },
      1000,
    ],
    ['lastMessage not an object still uses lm', { lastMessage: 'x', lm: { $date: 1000 } }, 1000],
    ['$date given as a fraction', { lm: { $date: 1.5 } }, null],
    ['$date given as a text', { lm: { $date: '1000' } }, null],
    ['unparsable text', { lm: 'yesterday' }, null],
    ['no time at all', {}, null],
  ])('lastMessageAt: %s', (_label, json, expected) => {
    const at = Room.fromJson({ _id: 'r', ...json }).lastMessageAt;
    expect(at === null ? null : at.getTime()).toBe(expected);
  });

  test('a text without a zone designator is read as local wall time', () => {
    // Read back with the local getters, so the expected numbers do not depend on the time zone of
    // the machine running the test.
    const at = Room.fromJson({ _id: 'r', lm: '2026-03-07T09:05:00' }).lastMessageAt!;
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual(
      [2026, 2, 7, 9, 5],
    );
  });

  test('toJson round-trips the kept fields', () => {
    const room = Room.fromJson({
      _id: 'r',
      t: 'd',
      fname: 'Ann',
      unread: 3,
      usernames: ['me', 'ann'],
      lastMessage: { msg: 'hi', ts: '2026-03-01T10:00:00.000Z', u: { username: 'ann' } },
    });
    expect(Room.fromJson(room.toJson())).toEqual(room);
  });
});

describe('Room.displayName', () => {
  const direct = (usernames: string[], extra: object = {}) =>
    Room.fromJson({ _id: 'd1', t: 'd', usernames, ...extra });

  // In a direct room `fname` and `name` count only when no other member is listed. Such a room
  // ends in the empty text, whereas the other kinds end in their id.
  test.each([
    ['peer first', direct(['ann', 'me']), 'ann'],
    ['peer second', direct(['me', 'ann']), 'ann'],
    ['peer login even when fname is given', direct(['me', 'ann'], { fname: 'Ann A.' }), 'ann'],
    ['only me, fname', direct(['me'], { fname: 'Notes', name: 'n' }), 'Notes'],
    ['only me, name', direct(['me'], { name: 'n' }), 'n'],
    ['only me, nothing else', direct(['me']), ''],
    [
      'channel: fname over name',
      Room.fromJson({ _id: 'c1', t: 'c', fname: 'Общий', name: 'general' }),
      'Общий',
    ],
    ['channel: name', Room.fromJson({ _id: 'c1', t: 'c', name: 'general' }), 'general'],
    ['channel: id', Room.fromJson({ _id: 'c1', t: 'c' }), 'c1'],
    ['private group: id', Room.fromJson({ _id: 'p1', t: 'p' }), 'p1'],
  ])('%s', (_label, room, expected) => {
    expect(room.displayName('me')).toBe(expected);
  });

  test('with no signed-in user ("") a direct room is named by its first member', () => {
    expect(direct(['ann', 'bob']).displayName('')).toBe('ann');
  });
});

test('the placeholder room is a direct room with only its id', () => {
  const room = Room.placeholder('rid1', ['ann']);
  expect(room).toEqual(
    new Room({
      id: 'rid1',
      type: RoomType.direct,
      name: null,
      fname: null,
      unread: 0,
      lastMessageText: null,
      lastMessageAt: null,
      lastMessageUsername: null,
      usernames: ['ann'],
    }),
  );
  expect(Room.placeholder('rid1').usernames).toEqual([]);
});

// The two shift names must match exactly, so 'shift-configs' stays visible. The signalling prefix
// must stand at the start, and the bare prefix is already enough.
test.each([
  ['shift-config', true],
  ['shift-reports', true],
  ['call-sig-abc', true],
  ['call-sig-', true],
  ['shift-configs', false],
  ['my-call-sig-x', false],
  ['general', false],
  [null, false],
])('hidden service room %p: %p', (name, hidden) => {
  expect(isHiddenServiceRoom(Room.fromJson({ _id: 'r', name }))).toBe(hidden);
});

test('RoomType text form', () => {
  expect(roomTypeText(RoomType.private)).toBe('RoomType.private');
});
