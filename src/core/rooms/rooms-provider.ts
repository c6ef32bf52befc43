import { authControllerProvider, restClientProvider } from '@/core/auth';
import { futureProvider, provider } from '@/core/container';
import { Room, RoomType, isHiddenServiceRoom } from '@/core/models';

/**
 * The signed-in user's rooms, newest activity first. Invalidate it to re-fetch; while it does,
 * the previous list stays readable as `valueOrPrevious`.
 */
export const roomsProvider = futureProvider<Room[]>('roomsProvider', async (ref) => {
  const rest = ref.watch(restClientProvider);
  const session = ref.watch(authControllerProvider).valueOrPrevious ?? null;
  if (!rest || !session) return [];
  return rest.roomsAndSubscriptions(session);
});

const KIND_RANK: Partial<Record<RoomType, number>> = {
  [RoomType.direct]: 0,
  [RoomType.private]: 1,
};

function kindRank(room: Room): number {
  return KIND_RANK[room.type] ?? 2;
}

/** Rooms one can call: direct rooms, then private groups, then the rest, each by name. */
export function callableRooms(rooms: readonly Room[], myUsername: string): Room[] {
  const keyed = rooms
    .filter((room) => !isHiddenServiceRoom(room))
    .map((room) => ({
      room,
      rank: kindRank(room),
      name: room.displayName(myUsername).toLowerCase(),
    }));
  // Plain code-unit order, not the locale's collation.
  keyed.sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed.map((k) => k.room);
}

export const callableRoomsProvider = provider<Room[]>('callableRoomsProvider', (ref) => {
  const rooms = ref.watch(roomsProvider).valueOrPrevious ?? [];
  const session = ref.watch(authControllerProvider).valueOrPrevious ?? null;
  return callableRooms(rooms, session?.username ?? '');
});
