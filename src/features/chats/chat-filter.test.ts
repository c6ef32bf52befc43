/*
 * Checks the chat filter's pure functions against one fixed list of rooms. The rooms differ in
 * type, names and server unread count, and two of them, s1 and x1, are service rooms that the list
 * hides.
 */
import { RoomType, type Room } from '@/core/models';
import { makeRoom } from '@/core/testing/fixtures';

import {
  ChatFilter,
  applyChatFilter,
  countByFilter,
  emptyText,
  normalizeQuery,
} from './chat-filter';

const room = makeRoom;

const rooms = [
  room('d1', RoomType.direct, { usernames: ['me', 'maria.ivanova'], unread: 2 }),
  room('c1', RoomType.channel, { name: 'general', fname: 'Общий' }),
  room('p1', RoomType.private, { name: 'brigada-1', fname: 'Бригада №1' }),
  room('s1', RoomType.channel, { name: 'shift-reports', unread: 5 }),
  room('x1', RoomType.private, { name: 'call-sig-d1' }),
  room('l1', RoomType.livechat, { name: 'support' }),
];
const ids = (list: Room[]) => list.map((r) => r.id);

describe('chats filter', () => {
  // Rows hold the filter, the raw query and the expected ids in list order. Both "общ" and
  // "general" find c1, one by its display name and the other by its name. "shift" fits only the
  // hidden s1, so nothing is left.
  it.each([
    [ChatFilter.all, '', ['d1', 'c1', 'p1', 'l1']],
    [ChatFilter.unread, '', ['d1']],
    [ChatFilter.direct, '', ['d1']],
    [ChatFilter.group, '', ['c1', 'p1']],
    [ChatFilter.all, 'maria', ['d1']],
    [ChatFilter.all, 'общ', ['c1']],
    [ChatFilter.all, 'general', ['c1']],
    [ChatFilter.group, 'бригада', ['p1']],
    [ChatFilter.all, 'shift', []],
  ])('%s with %p shows %p', (filter, query, expected) => {
    expect(ids(applyChatFilter(rooms, filter, normalizeQuery(query), 'me', new Map()))).toEqual(
      expected,
    );
  });

  it('prefers the local unread count, and counts service rooms in the pills', () => {
    const local = new Map([
      ['d1', 0],
      ['c1', 3],
    ]);
    // The local 0 for d1 beats the server's 2, so d1 drops out, and the local 3 brings c1 in.
    expect(ids(applyChatFilter(rooms, ChatFilter.unread, '', 'me', local))).toEqual(['c1']);
    // Unread is c1 and s1; group is c1, p1, s1 and x1.
    expect(countByFilter(rooms, local)).toEqual({ all: 6, unread: 2, direct: 1, group: 4 });
  });

  it('treats a query of blanks as none and names the empty result', () => {
    expect(normalizeQuery('   ')).toBe('');
    expect(normalizeQuery('  МарИя ')).toBe('мария');
    expect(emptyText(ChatFilter.unread, '')).toBe('Все чаты прочитаны');
    expect(emptyText(ChatFilter.group, 'abc')).toBe('Ничего не найдено по «abc»');
  });
});
