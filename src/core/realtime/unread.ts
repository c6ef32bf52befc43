import { Notifier, notifierProvider, provider, type AsyncValue } from '@/core/container';
import type { Room } from '@/core/models';
import { roomsProvider } from '@/core/rooms';

export type UnreadMap = ReadonlyMap<string, number>;

/**
 * Unread counts by room id: the server's counts merged in on every rooms list, local bumps for
 * live messages, and the open (active) room held at 0.
 */
export class UnreadNotifier extends Notifier<UnreadMap> {
  #activeRoomId: string | null = null;

  build(): UnreadMap {
    // Lives for the whole run: listens (not watches), so a new session keeps the old entries.
    this.ref.listen(roomsProvider, (_previous, next) => this.#onRooms(next));
    const rooms = this.ref.read(roomsProvider).valueOrPrevious;
    return rooms
      ? (mergeServerCounts(new Map(), rooms, this.#activeRoomId) ?? new Map())
      : new Map();
  }

  get activeRoomId(): string | null {
    return this.#activeRoomId;
  }

  /** One more unread message in the room, unless it is open. */
  bump(roomId: string): void {
    if (roomId === this.#activeRoomId) return;
    const next = new Map(this.state);
    next.set(roomId, (this.state.get(roomId) ?? 0) + 1);
    this.state = next;
  }

  setActiveRoom(roomId: string): void {
    this.#activeRoomId = roomId;
    this.clear(roomId);
  }

  clear(roomId: string): void {
    if ((this.state.get(roomId) ?? 0) === 0) return;
    const next = new Map(this.state);
    next.set(roomId, 0);
    this.state = next;
  }

  /** The room's chat closed; a chat opened since then stays active. */
  clearActiveIfMatches(roomId: string): void {
    if (this.#activeRoomId === roomId) this.#activeRoomId = null;
  }

  #onRooms(value: AsyncValue<Room[]>): void {
    const rooms = value.valueOrPrevious;
    if (!rooms) return;
    const merged = mergeServerCounts(this.state, rooms, this.#activeRoomId);
    if (merged) this.state = merged;
  }
}

/** Server counts can only raise a local count; the active room is held at 0. Null: no change. */
export function mergeServerCounts(
  current: UnreadMap,
  rooms: readonly Room[],
  activeRoomId: string | null,
): Map<string, number> | null {
  const next = new Map(current);
  let written = false;
  for (const room of rooms) {
    const had = current.get(room.id);
    if (room.id === activeRoomId) {
      if (had !== 0) {
        next.set(room.id, 0);
        written = true;
      }
      continue;
    }
    const value = Math.max(had ?? 0, room.unread);
    if (had === undefined || value !== had) {
      next.set(room.id, value);
      written = true;
    }
  }
  return written ? next : null;
}

export const unreadProvider = notifierProvider('unreadProvider', () => new UnreadNotifier());

/** The sum of all positive counts: the badge of the chats tab. */
export const totalUnreadProvider = provider<number>('totalUnreadProvider', (ref) => {
  let total = 0;
  for (const count of ref.watch(unreadProvider).values()) if (count > 0) total += count;
  return total;
});
