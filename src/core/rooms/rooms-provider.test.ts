import { Room } from '@/core/models';

import { callableRooms } from './rooms-provider';

const room = (json: Record<string, unknown>) => Room.fromJson(json);

test('callable rooms: direct, then private, then the rest, each by lower-cased display name', () => {
  const rooms = [
    room({ _id: 'c1', t: 'c', name: 'general' }),
    room({ _id: 'p1', t: 'p', name: 'zeta' }),
    room({ _id: 'd1', t: 'd', usernames: ['me', 'bob'] }),
    room({ _id: 'l1', t: 'l', name: 'a-livechat' }),
    room({ _id: 'p2', t: 'p', fname: 'Alpha', name: 'alpha' }),
    room({ _id: 'd2', t: 'd', usernames: ['Ann', 'me'] }),
    room({ _id: 'd3', t: 'd', usernames: ['carl', 'me'] }),
    room({ _id: 's1', t: 'p', name: 'call-sig-d1' }),
    room({ _id: 's2', t: 'c', name: 'shift-reports' }),
    room({ _id: 's3', t: 'c', name: 'shift-config' }),
    room({ _id: 'c2', t: 'c', fname: 'Бригада', name: 'brigade' }),
  ];
  expect(callableRooms(rooms, 'me').map((r) => r.id)).toEqual([
    'd2', // "ann"
    'd1',
    'd3',
    'p2',
    'p1',
    'l1', // "a-livechat" before "general" and Cyrillic: code-unit order
    'c1',
    'c2',
  ]);
});

test('callable rooms without a session name direct rooms by their first member', () => {
  const rooms = [
    room({ _id: 'd1', t: 'd', usernames: ['zed', 'me'] }),
    room({ _id: 'd2', t: 'd', usernames: ['me', 'amy'] }),
  ];
  expect(callableRooms(rooms, '').map((r) => r.id)).toEqual(['d2', 'd1']);
});
