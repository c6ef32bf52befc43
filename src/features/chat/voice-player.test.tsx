/*
 * Takes the voice player through one whole life with a fake audio player behind it: play,
 * statuses, pause, finish, unmount. Presses on the screen send commands to the fake, and statuses
 * emitted by the test change the screen, so both directions are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeAudioPlayer, audioPlayerFactoryProvider } from '@/core/platform/audio-player';
import { renderScreen } from '@/features/test-utils';

import { VoicePlayer } from './voice-player';

describe('voice player', () => {
  it('plays and pauses the URL, shows the position until the duration is known, releases on close', () => {
    const player = new FakeAudioPlayer();
    const { unmount } = renderScreen(<VoicePlayer url="http://s/voice.m4a" color="#E35C14" />, {
      overrides: [audioPlayerFactoryProvider.overrideWithValue(() => player)],
    });
    expect(screen.getByText('00:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Воспроизвести'));
    expect(player.played).toEqual(['http://s/voice.m4a']);
    // With a duration of 0 the label falls back to the position, so 3,000 ms reads 00:03. The next
    // status brings 75,000 ms, and the label turns to the full length, 01:15.
    act(() => player.emit({ state: 'playing', durationMs: 0, positionMs: 3_000 }));
    expect(screen.getByText('00:03')).toBeTruthy();
    act(() => player.emit({ state: 'playing', durationMs: 75_000, positionMs: 4_000 }));
    expect(screen.getByText('01:15')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Пауза'));
    expect(player.status.state).toBe('paused');
    // Finished: back to the start, ready to play again.
    act(() => player.emit({ state: 'completed', durationMs: 75_000, positionMs: 75_000 }));
    expect(screen.getByLabelText('Воспроизвести')).toBeTruthy();
    unmount();
    expect(player.released).toBe(true);
  });
});
