import { createContainer, type Container } from '@/core/container';
import { Room } from '@/core/models';
import { roomsProvider } from '@/core/rooms';

import { totalUnreadProvider, unreadProvider, type UnreadNotifier } from './unread';
import { settledValue } from './test-kit';

/** The server's counts of the next fetch, by room id. */
let serverCounts: Record<string, number>;
let failNext = false;
let container: Container;
let unread: UnreadNotifier;

const rooms = () =>
  Object.entries(serverCounts).map(([id, count]) =>
    Room.fromJson({ _id: id, t: 'c', unread: count }),
  );

async function refetch(): Promise<void> {
  container.invalidate(roomsProvider);
  await settledValue(container, roomsProvider).catch(() => undefined);
}

const map = () => Object.fromEntries(container.read(unreadProvider));

beforeEach(async () => {
  serverCounts = {};
  failNext = false;
  container = createContainer({
    overrides: [
      roomsProvider.overrideWith(async () => {
        if (failNext) throw new Error('offline');
        return rooms();
      }),
    ],
  });
  container.listen(unreadProvider, () => undefined);
  unread = container.read(unreadProvider.notifier);
  await settledValue(container, roomsProvider);
});

afterEach(() => container.dispose());

test('server counts only raise local ones', async () => {
  serverCounts = { a: 3 };
  await refetch();
  expect(map()).toEqual({ a: 3 });
  unread.bump('a');
  expect(map()).toEqual({ a: 4 });
  await refetch();
  expect(map()).toEqual({ a: 4 });
  serverCounts = { a: 6 };
  await refetch();
  expect(map()).toEqual({ a: 6 });
});

test('rooms with a server count of 0 get an entry; a re-fetch without change publishes nothing', async () => {
  serverCounts = { a: 0, b: 2 };
  await refetch();
  expect(map()).toEqual({ a: 0, b: 2 });
  const before = container.read(unreadProvider);
  await refetch();
  expect(container.read(unreadProvider)).toBe(before);
});

test('the active room takes no bumps and is held at 0 by re-fetches', async () => {
  serverCounts = { a: 5, b: 1 };
  await refetch();
  unread.setActiveRoom('a');
  expect(map()).toEqual({ a: 0, b: 1 });
  unread.bump('a');
  unread.bump('b');
  expect(map()).toEqual({ a: 0, b: 2 });
  serverCounts = { a: 7, b: 1 };
  await refetch();
  expect(map()).toEqual({ a: 0, b: 2 });

  // The server marks it read; once no longer active it stays 0 until a bump or a higher count.
  serverCounts = { a: 0, b: 1 };
  await refetch();
  unread.clearActiveIfMatches('a');
  expect(map().a).toBe(0);
  await refetch();
  expect(map().a).toBe(0);
  unread.bump('a');
  expect(map().a).toBe(1);
  serverCounts = { a: 3, b: 1 };
  await refetch();
  expect(map().a).toBe(3);
});

test('opening B before A’s chat ends: A’s end does not clear B', () => {
  unread.setActiveRoom('a');
  unread.setActiveRoom('b');
  unread.clearActiveIfMatches('a');
  expect(unread.activeRoomId).toBe('b');
  unread.bump('b');
  expect(map()).toEqual({});
  unread.clearActiveIfMatches('b');
  expect(unread.activeRoomId).toBeNull();
});

test('clear sets a positive count to 0 and leaves missing or zero entries alone', () => {
  unread.bump('a');
  unread.clear('a');
  expect(map()).toEqual({ a: 0 });
  const before = container.read(unreadProvider);
  unread.clear('a');
  unread.clear('zzz');
  expect(container.read(unreadProvider)).toBe(before);
});

test('a failed re-fetch keeps merging the previous list', async () => {
  serverCounts = { a: 2 };
  await refetch();
  unread.setActiveRoom('b');
  unread.clear('a');
  failNext = true;
  await refetch();
  // The previous list is merged again on the loading and error states: a rises back to 2.
  expect(map()).toEqual({ a: 2 });
});

test('the total counts positive entries only', () => {
  container.listen(totalUnreadProvider, () => undefined);
  expect(container.read(totalUnreadProvider)).toBe(0);
  unread.bump('a');
  unread.bump('a');
  unread.bump('b');
  unread.clear('b');
  expect(container.read(totalUnreadProvider)).toBe(2);
});
