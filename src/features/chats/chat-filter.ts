/*
 * Decides which rooms the chat list shows, which numbers the pills carry and what an empty list
 * says. Everything here is a pure function of its arguments. The caller normalises the search text
 * once and passes the result on, and both the list and the counts take unread numbers from the
 * same helper, so they agree on what unread means.
 */
import { RoomType, isHiddenServiceRoom, type Room } from '@/core/models';

export enum ChatFilter {
  all = 'all',
  unread = 'unread',
  direct = 'direct',
  group = 'group',
}

/**
 * Keyed by room id. A missing room is not the same as a room with 0.
 */
export type UnreadLookup = ReadonlyMap<string, number>;

/** The local count when there is one, else the server's. */
export function effectiveUnread(room: Room, local: UnreadLookup): number {
  // This must be ?? and not ||: a local 0 has to win over a server count of 2, or a chat already
  // read would stay unread.
  return local.get(room.id) ?? room.unread;
}

/**
 * A livechat room is neither direct nor group, so it shows only under all and, with unread
 * messages, under unread.
 */
const isGroup = (room: Room) => room.type === RoomType.channel || room.type === RoomType.private;

function passes(room: Room, filter: ChatFilter, local: UnreadLookup): boolean {
  switch (filter) {
    case ChatFilter.unread:
      return effectiveUnread(room, local) >= 1;
    case ChatFilter.direct:
      return room.type === RoomType.direct;
    case ChatFilter.group:
      return isGroup(room);
    // Covers the all filter, and would also let every room through for a new enum value without
    // its own case.
    default:
      return true;
  }
}

/** Normalised search text: trimmed and lower-cased. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The rooms to show, in list order: no service rooms, the filter, then the query. */
export function applyChatFilter(
  rooms: readonly Room[],
  filter: ChatFilter,
  query: string,
  myUsername: string,
  local: UnreadLookup,
): Room[] {
  // The query must already be normalised, because only the room names are lower-cased here: a raw
  // "ОБЩ" would match nothing. A missing name counts as empty text.
  return rooms.filter(
    (room) =>
      !isHiddenServiceRoom(room) &&
      passes(room, filter, local) &&
      (query === '' ||
        room.displayName(myUsername).toLowerCase().includes(query) ||
        (room.name ?? '').toLowerCase().includes(query)),
  );
}

/** Pill counts over the whole list, service rooms included, query ignored. */
export function countByFilter(
  rooms: readonly Room[],
  local: UnreadLookup,
): Record<ChatFilter, number> {
  const counts = {
    [ChatFilter.all]: rooms.length,
    [ChatFilter.unread]: 0,
    [ChatFilter.direct]: 0,
    [ChatFilter.group]: 0,
  };
  // One room can add to two counts, such as an unread direct chat, so the counts need not add up
  // to all.
  for (const room of rooms) {
    if (effectiveUnread(room, local) >= 1) counts[ChatFilter.unread]++;
    if (room.type === RoomType.direct) counts[ChatFilter.direct]++;
    if (isGroup(room)) counts[ChatFilter.group]++;
  }
  return counts;
}

export function emptyText(filter: ChatFilter, query: string): string {
  // A search decides the text before the filter does, and the quoted query is the normalised one.
  if (query !== '') return `Ничего не найдено по «${query}»`;
  switch (filter) {
    case ChatFilter.unread:
      return 'Все чаты прочитаны';
    case ChatFilter.direct:
      return 'Личных чатов пока нет';
    case ChatFilter.group:
      return 'Групповых чатов пока нет';
    default:
      return 'Чатов пока нет';
  }
}
