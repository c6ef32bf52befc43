/*
 * Checks when the avatar falls back to an initial and which presences get a dot. The image's load
 * and error events are fired by hand, so no picture has to be fetched.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PresenceAvatar } from './presence-avatar';
import { VrelAvatar } from './vrel-avatar';

describe('avatars', () => {
  it('shows the initial until the picture loads, and again when it fails', () => {
    render(<VrelAvatar name="#general" imageUrl="http://127.0.0.1:1/a.png" size={48} />);
    expect(screen.getByText('G')).toBeTruthy();
    fireEvent(screen.getByTestId('avatar-image'), 'load');
    expect(screen.queryByText('G')).toBeNull();
    // A failure after a successful load must also remove the image, not just bring the initial
    // back.
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.getByText('G')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it.each([
    ['online', true],
    ['away', true],
    ['busy', true],
    ['offline', false],
    ['invisible', false],
  ])('a %s user has a dot: %p', (presence, dot) => {
    // The dot's testID contains the presence, so a null query means that no dot was drawn.
    render(<PresenceAvatar username="ivan" size={48} presence={presence} ringColor="#FFFFFF" />);
    expect(screen.queryByTestId(`presence-dot-${presence}`) !== null).toBe(dot);
  });
});
