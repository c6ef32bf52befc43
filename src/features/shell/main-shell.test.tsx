/*
 * Renders the shell with a replaced router and fixed realtime, presence and unread values, then
 * checks the badge text, the selected tab, navigation on tap and the search sheet. The tests steer
 * it through the unread total and the path given to the render helper, and read the results by
 * test id, label or visible text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PresenceNotifier, presenceProvider, type PresenceMap } from '@/core/presence';
import { realtimeProvider } from '@/core/realtime';
import { totalUnreadProvider } from '@/core/realtime/unread';
import { renderScreen } from '@/features/test-utils';

import { MainShell } from './main-shell';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only when
 * their names start with "mock".
 */
const mockNavigate = jest.fn();
let mockPath = '/chats';
jest.mock('expo-router', () => ({
  // The path is read on each call, so a test can change it after the mock is set up.
  usePathname: () => mockPath,
  useRouter: () => ({ navigate: mockNavigate }),
}));

/**
 * Replaces the inherited build, so presence is an empty map from the start.
 */
class NoPresence extends PresenceNotifier {
  override build(): PresenceMap {
    return new Map();
  }
}

function renderShell(unread: number, path = '/chats') {
  // Must be set before rendering, because the shell reads the path while it renders.
  mockPath = path;
  return renderScreen(
    <MainShell>
      <Text>page</Text>
    </MainShell>,
    {
      overrides: [
        realtimeProvider.overrideWithValue(undefined),
        presenceProvider.overrideWith(() => new NoPresence()),
        totalUnreadProvider.overrideWithValue(unread),
      ],
    },
  );
}

describe('main shell', () => {
  // 99 is the last total shown as it is, and 100 the first shortened one; zero leaves the badge
  // out altogether.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an unread total of %p shows %p on the chats tab', (total, text) => {
    renderShell(total);
    const badge = screen.queryByTestId('unread-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  it('selects the tab of a sub-page and goes to a tab on tap', () => {
    renderShell(0, '/settings/notifications');
    expect(screen.getByTestId('tab-settings').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('tab-chats').props.accessibilityState).toMatchObject({
      selected: false,
    });
    fireEvent.press(screen.getByTestId('tab-contacts'));
    expect(mockNavigate).toHaveBeenCalledWith('/contacts');
  });

  it('opens the global search notice and closes it', () => {
    renderShell(0);
    fireEvent.press(screen.getByLabelText('Поиск'));
    expect(screen.getByText('Глобальный поиск')).toBeTruthy();
    fireEvent.press(screen.getByText('Понятно'));
    expect(screen.queryByText('Глобальный поиск')).toBeNull();
  });
});
