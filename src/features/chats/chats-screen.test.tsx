/*
 * Renders the whole chat list screen with a signed-in fake session and a fixed set of rooms, then
 * checks what the user sees and presses. The rooms provider is overridden with an async function,
 * so each test first waits for its result with findByText and then reads the screen directly.
 * Navigation goes to a mock push that the tests share and that is cleared before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { authControllerProvider } from '@/core/auth';
import { RoomType, type Room } from '@/core/models';
import { roomsProvider } from '@/core/rooms';
import { FakeAuthController, makeRoom, makeSession } from '@/core/testing/fixtures';
import { renderScreen } from '@/features/test-utils';

import { ChatsScreen } from './chats-screen';

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only if the
 * name starts with "mock". The variable is read when the screen calls useRouter, after it has been
 * set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const session = makeSession('http://s', { userId: 'me-id', username: 'me' });

/**
 * A day is 86,400,000 ms, so at(1) is this time yesterday, which the "вчера" check relies on.
 */
const at = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000);
const room = makeRoom;

/**
 * Each room stands for a case: d1 has more unread messages than the badge prints, c1 was last
 * written in by the signed-in user, p1 by someone else, and s1 is a service room whose unread
 * messages count only in the pills.
 */
const ROOMS = [
  room('d1', RoomType.direct, {
    usernames: ['me', 'maria'],
    unread: 150,
    lastMessageText: 'Привет',
    lastMessageUsername: 'maria',
    lastMessageAt: at(0),
  }),
  room('c1', RoomType.channel, {
    name: 'general',
    fname: 'Общий',
    lastMessageText: 'Готово',
    lastMessageUsername: 'me',
    lastMessageAt: at(1),
  }),
  room('p1', RoomType.private, {
    name: 'brigada-1',
    fname: 'Бригада №1',
    lastMessageText: 'Ок',
    lastMessageUsername: 'sergey',
    lastMessageAt: at(10),
  }),
  room('s1', RoomType.channel, { name: 'shift-reports', unread: 4 }),
];

function renderChats(rooms: Room[] | Error = ROOMS) {
  return renderScreen(<ChatsScreen />, {
    overrides: [
      authControllerProvider.overrideWith(() => new FakeAuthController(session)),
      roomsProvider.overrideWith(async () => {
        // Throwing inside the async override rejects it, which puts the provider into its error
        // state.
        if (rooms instanceof Error) throw rooms;
        return rooms;
      }),
    ],
  });
}

describe('chats screen', () => {
  beforeEach(() => mockPush.mockClear());

  it('lists rooms without service rooms, with badges, "Вы: " and the check icon', async () => {
    renderChats();
    expect(await screen.findByText('maria', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('shift-reports')).toBeNull();
    // The server's 150 is above what the badge spells out, so it reads 99+.
    expect(screen.getByTestId('chat-tile-d1')).toHaveTextContent(/99\+/);
    expect(screen.getByText('Вы: Готово')).toBeTruthy();
    // Only c1 gets the check: d1 has an unread badge in that place, and the last message in p1 is
    // from sergey.
    expect(screen.getAllByTestId('room-read-check')).toHaveLength(1);
    expect(screen.getByText('вчера')).toBeTruthy();
    // Service rooms count in the pills: two rooms with unread.
    expect(screen.getByTestId('pill-Непрочитанные')).toHaveTextContent('Непрочитанные2');
    fireEvent.press(screen.getByTestId('chat-tile-c1'));
    expect(mockPush).toHaveBeenCalledWith('/chat/c1');
  });

  it('filters by pill and by search, and names an empty result', async () => {
    renderChats();
    await screen.findByText('maria', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('pill-Группы'));
    expect(screen.queryByText('maria')).toBeNull();
    expect(screen.getByText('Бригада №1')).toBeTruthy();
    // The group pill is still selected, so the filter and the search apply together. The typed
    // text becomes "общ", which leaves only c1.
    fireEvent.changeText(screen.getByTestId('chats-search'), '  ОБЩ ');
    expect(screen.queryByText('Бригада №1')).toBeNull();
    expect(screen.getByText('# Общий')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chats-search'), 'nothing');
    expect(screen.getByText('Ничего не найдено по «nothing»')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chats-search'), '');
    expect(screen.getByText('Бригада №1')).toBeTruthy();
  });

  it('shows the error with a retry', async () => {
    const { container } = renderChats(new Error('Сессия не найдена'));
    expect(await screen.findByText('Не удалось загрузить чаты:\nСессия не найдена')).toBeTruthy();
    // The spy is set after the error has appeared, so the call it records comes from the button.
    const spy = jest.spyOn(container, 'invalidate');
    fireEvent.press(screen.getByText('Повторить'));
    expect(spy).toHaveBeenCalledWith(roomsProvider);
  });
});
