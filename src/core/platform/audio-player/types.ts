export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface PlayerStatus {
  state: PlayerState;
  /** 0 while unknown. */
  durationMs: number;
  positionMs: number;
}

/** One audio player (voice messages, the ringback tone). */
export interface AudioPlayer {
  play(url: string): Promise<void>;
  pause(): void;
  stop(): void;
  setLooping(loop: boolean): void;
  onStatus(cb: (status: PlayerStatus) => void): () => void;
  release(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;
