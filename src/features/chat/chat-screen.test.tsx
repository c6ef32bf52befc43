/*
 * Renders the chat screen with a fake session, an empty room list and a messages controller whose
 * contents and send function each test supplies. The tests then go through what a user sees: the
 * title and its link, ticks and attachments, and the input field when sending is refused or fails.
 * Navigation is mocked, so the pushed paths can be checked without a router.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authControllerProvider } from '@/core/auth';
import {
  MessagesController,
  RoomMessagesState,
  messagesControllerProvider,
} from '@/core/messages/messages-controller';
import { MessageAttachment, type Message } from '@/core/models';
import { roomsProvider } from '@/core/rooms';
import { FakeAuthController, makeMessage, makeSession } from '@/core/testing/fixtures';
import { renderScreen } from '@/features/test-utils';

import { ChatScreen } from './chat-screen';

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables whose names
 * start with "mock", so the prefix has to stay.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));

const session = makeSession('http://chat.local', { userId: 'me-id', username: 'me' });

const msg = (id: string, username: string, text: string, attachments: MessageAttachment[] = []) =>
  makeMessage(id, username, { msg: text, ts: new Date(2025, 0, 1, 9, 5), attachments });

/**
 * Messages must be passed newest first, as the screen expects them. The fake controller is
 * returned so that a test can inspect its send calls.
 */
function renderChat(
  messages: Message[],
  send: (text: string) => Promise<void> = async () => undefined,
  props: Partial<{ peerName: string; peerUsername: string }> = {},
) {
  class Fake extends MessagesController {
    override async build() {
      return new RoomMessagesState(messages);
    }
    /**
     * Wrapping the function in jest.fn records the calls while keeping the behaviour the test
     * passed in, such as a rejection.
     */
    override send = jest.fn(send);
  }
  const fake = new Fake('r1');
  const utils = renderScreen(
    <ChatScreen
      rid="r1"
      peerName={props.peerName ?? null}
      peerUsername={props.peerUsername ?? null}
    />,
    {
      overrides: [
        authControllerProvider.overrideWith(() => new FakeAuthController(session)),
        roomsProvider.overrideWith(async () => []),
        messagesControllerProvider('r1').overrideWith(() => fake),
      ],
    },
  );
  return { ...utils, fake };
}

describe('chat screen', () => {
  // The push mock is shared by the whole file, so its recorded calls are wiped before each test.
  beforeEach(() => mockPush.mockClear());

  it('titles an unknown direct room by the peer and opens the profile', async () => {
    renderChat([], undefined, { peerName: 'Мария Иванова', peerUsername: 'maria.ivanova' });
    expect(await screen.findByText('Сообщений пока нет — напишите первое.')).toBeTruthy();
    expect(screen.getByText('maria.ivanova')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-title'));
    expect(mockPush).toHaveBeenCalledWith('/user/maria.ivanova');
    // Without a user name the title is the name the opener gave.
    screen.unmount();
    // With no room loaded and no user name there is nothing to build a title from, so the screen
    // falls back to peerName.
    renderChat([], undefined, { peerName: 'Мария Иванова' });
    expect(await screen.findByText('Мария Иванова')).toBeTruthy();
  });

  it('shows ticks, absolute attachment addresses and a tile for a broken image', async () => {
    renderChat([
      msg('m3', 'me', 'последнее'),
      msg('m2', 'maria', 'ответ'),
      msg('m1', 'me', '', [
        new MessageAttachment({
          title: 'photo.jpg',
          imageUrl: '/file-upload/f1/photo.jpg',
          audioUrl: null,
          videoUrl: null,
          titleLink: null,
        }),
      ]),
    ]);
    const image = await screen.findByTestId('attachment-image');
    expect(image.props.source).toMatchObject({ uri: 'http://chat.local/file-upload/f1/photo.jpg' });
    // The newest own message m3 has no reply after it and shows one tick; m1 is older than maria's
    // m2 and counts as read.
    expect(screen.getAllByTestId('ticks-sent')).toHaveLength(1);
    expect(screen.getAllByTestId('ticks-read')).toHaveLength(1);
    // The load error is fired by hand; the image is then replaced by a tile that carries the
    // attachment title.
    fireEvent(image, 'error');
    expect(screen.getByText('photo.jpg')).toBeTruthy();
  });

  it('does not offer to send blanks, and gives the text back when sending fails', async () => {
    const { fake } = renderChat([], async () => {
      throw new Error('Нет связи');
    });
    const input = await screen.findByTestId('message-input');
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(fake.send).not.toHaveBeenCalled();
    fireEvent.changeText(input, 'Привет');
    // The async act lets the rejected promise and the state updates that follow it settle before
    // the assertions.
    await act(async () => {
      fireEvent.press(screen.getByTestId('send-button'));
    });
    expect(fake.send).toHaveBeenCalledWith('Привет');
    // The field is cleared when sending starts, so finding the text here proves that the failure
    // path put it back.
    await waitFor(() => expect(screen.getByTestId('message-input').props.value).toBe('Привет'));
    expect(await screen.findByText('Не удалось отправить: Нет связи')).toBeTruthy();
  });
});
