/*
 * Adapts an expo-audio player to `AudioPlayer`, adding the stopped and completed states on top of
 * its playing flag. Commands and player events both go through `emit`, which stores the status in
 * `last` before telling the listeners. The event handler in turn reads `last` to interpret the
 * next event.
 */
import { createAudioPlayer as createExpoPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayer, PlayerState, PlayerStatus } from './types';

// expo-audio serves both the phones and the web (an HTML audio element there).
export function createAudioPlayer(): AudioPlayer {
  const player = createExpoPlayer(null, { updateInterval: 200 });
  const listeners = new Set<(s: PlayerStatus) => void>();
  let source: string | null = null;
  let last: PlayerStatus = { state: 'stopped', durationMs: 0, positionMs: 0 };
  const emit = (s: PlayerStatus) => {
    last = s;
    for (const l of [...listeners]) l(s);
  };
  const sub = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    // A player that is not playing may be paused, stopped or finished. Only a change from playing
    // means paused; otherwise the earlier state stands.
    let state: PlayerState = status.playing
      ? 'playing'
      : last.state === 'playing'
        ? 'paused'
        : last.state;
    if (status.didJustFinish) state = 'completed';
    // Seconds become whole milliseconds, 1.5 giving 1500; an unknown duration (NaN) becomes 0.
    emit({
      state,
      durationMs: Math.max(0, Math.round((status.duration || 0) * 1000)),
      positionMs: state === 'completed' ? 0 : Math.max(0, Math.round(status.currentTime * 1000)),
    });
  });
  return {
    async play(url) {
      // The same URL while paused skips this block and resumes where it was.
      if (source !== url || last.state === 'completed' || last.state === 'stopped') {
        if (source !== url) player.replace(url);
        source = url;
        if (last.state !== 'paused') await player.seekTo(0).catch(() => undefined);
      }
      player.play();
      emit({ ...last, state: 'playing' });
    },
    pause() {
      player.pause();
      emit({ ...last, state: 'paused' });
    },
    stop() {
      player.pause();
      void player.seekTo(0).catch(() => undefined);
      emit({ ...last, state: 'stopped', positionMs: 0 });
    },
    setLooping(loop) {
      player.loop = loop;
    },
    onStatus(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    release() {
      listeners.clear();
      sub.remove();
      player.remove();
    },
  };
}
