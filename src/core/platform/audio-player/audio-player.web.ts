// Phones and the web share the expo-audio player.
export { createAudioPlayer } from './expo-audio-player';
