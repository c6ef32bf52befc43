import { provider } from '../../container';
import { createAudioPlayer } from './audio-player';
import type { AudioPlayerFactory } from './types';

export type { AudioPlayer, AudioPlayerFactory, PlayerState, PlayerStatus } from './types';
export { FakeAudioPlayer } from './fake';

/** Makes a new player; each owner releases its own. */
export const audioPlayerFactoryProvider = provider<AudioPlayerFactory>(
  'audioPlayerFactoryProvider',
  () => createAudioPlayer,
);
