import type { RestClient } from '@/core/api';
import type { AuthSession } from '@/core/auth';
import { restClientProvider } from '@/core/auth';
import type { Container } from '@/core/container';
import { Room } from '@/core/models';
import { containerWithSession, makeSession, settledValue } from '@/core/realtime/test-kit';

import { callableRoomsProvider, roomsProvider } from './rooms-provider';

let container: Container | undefined;
afterEach(() => container?.dispose());

/** A REST client whose rooms answer the test releases by hand. */
function fakeRest() {
  const calls: AuthSession[] = [];
  const answers: Array<{ resolve: (rooms: Room[]) => void; reject: (e: unknown) => void }> = [];
  const rest = {
    roomsAndSubscriptions: (session: AuthSession) => {
      calls.push(session);
      return new Promise<Room[]>((resolve, reject) => answers.push({ resolve, reject }));
    },
  } as unknown as RestClient;
  return { rest, calls, answers };
}

const room = (json: Record<string, unknown>) => Room.fromJson(json);

test('without a session the rooms list is empty', async () => {
  const t = await containerWithSession(null);
  container = t.container;
  await expect(settledValue(container, roomsProvider)).resolves.toEqual([]);
  expect(container.read(callableRoomsProvider)).toEqual([]);
});

test('fetches for the session, keeps the previous list while re-fetching and after a failure', async () => {
  const fake = fakeRest();
  const session = makeSession('http://chat.test', { username: 'me' });
  const t = await containerWithSession(session, [restClientProvider.overrideWithValue(fake.rest)]);
  container = t.container;
  container.listen(roomsProvider, () => undefined);
  container.listen(callableRoomsProvider, () => undefined);
  expect(container.read(callableRoomsProvider)).toEqual([]);
  expect(fake.calls).toEqual([session]);

  const first = [
    room({ _id: 'c1', t: 'c', name: 'general' }),
    room({ _id: 'd1', t: 'd', usernames: ['me', 'ann'] }),
    room({ _id: 's1', t: 'p', name: 'call-sig-d1' }),
  ];
  fake.answers[0].resolve(first);
  await expect(settledValue(container, roomsProvider)).resolves.toBe(first);
  expect(container.read(callableRoomsProvider).map((r) => r.id)).toEqual(['d1', 'c1']);

  container.invalidate(roomsProvider);
  const during = container.read(roomsProvider);
  expect(during.isLoading).toBe(true);
  expect(during.valueOrPrevious).toBe(first);
  expect(container.read(callableRoomsProvider).map((r) => r.id)).toEqual(['d1', 'c1']);
  fake.answers[1].reject(new Error('offline'));
  await expect(settledValue(container, roomsProvider)).rejects.toThrow('offline');
  expect(container.read(roomsProvider).valueOrPrevious).toBe(first);
  expect(container.read(callableRoomsProvider)).toHaveLength(2);
  expect(fake.calls).toHaveLength(2);
});

test('a failed first load leaves the callable rooms empty', async () => {
  const fake = fakeRest();
  const t = await containerWithSession(makeSession('http://chat.test'), [
    restClientProvider.overrideWithValue(fake.rest),
  ]);
  container = t.container;
  container.listen(callableRoomsProvider, () => undefined);
  fake.answers[0].reject(new Error('offline'));
  await expect(settledValue(container, roomsProvider)).rejects.toThrow('offline');
  expect(container.read(callableRoomsProvider)).toEqual([]);
});
