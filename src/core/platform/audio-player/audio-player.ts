/*
 * Hands out a new in-memory player that makes no sound.
 */
import { FakeAudioPlayer } from './fake';
import type { AudioPlayer } from './types';

export function createAudioPlayer(): AudioPlayer {
  return new FakeAudioPlayer();
}
