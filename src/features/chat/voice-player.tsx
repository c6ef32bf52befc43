/*
 * Draws a play/pause button, a progress bar and one time label from a single status kept in React
 * state. An effect makes the audio player with the container's factory and feeds its statuses into
 * that state. A press only sends a command to the player through a ref; the icon changes when the
 * player reports its new state.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContainer } from '@/core/container/react';
import {
  audioPlayerFactoryProvider,
  type AudioPlayer,
  type PlayerStatus,
} from '@/core/platform/audio-player';
import { formatMinSec } from '@/core/ui/time-format';
import { withOpacity } from '@/theme/vrel-colors';

/** Plays a voice message inside a bubble; the player lives as long as the view. */
export function VoicePlayer({ url, color }: { url: string; color: string }) {
  const container = useContainer();
  const playerRef = useRef<AudioPlayer | null>(null);
  const [status, setStatus] = useState<PlayerStatus>({
    state: 'stopped',
    durationMs: 0,
    positionMs: 0,
  });

  useEffect(() => {
    const player = container.read(audioPlayerFactoryProvider)();
    playerRef.current = player;
    // A finished clip is stored as stopped at position 0, so the bar empties and the button offers
    // play again. The duration is kept, so the label still shows the full length.
    const cancel = player.onStatus((s) =>
      setStatus(s.state === 'completed' ? { ...s, state: 'stopped', positionMs: 0 } : s),
    );
    // The subscription ends before the release, so a status sent while releasing does not reach
    // setStatus.
    return () => {
      cancel();
      player.release();
      playerRef.current = null;
    };
  }, [container]);

  const playing = status.state === 'playing';
  const toggle = () => {
    const player = playerRef.current;
    // The ref is null until the effect has run and again after cleanup.
    if (!player) return;
    if (playing) player.pause();
    else void player.play(url).catch(() => undefined);
  };
  // The played fraction, held within 0 to 1: 4,000 of 75,000 ms gives about 0.053, a bar 5.3%
  // wide. Before the first status, 0 / 0 would be NaN; the fallback divisor 1 makes it 0.
  const progress = Math.min(1, Math.max(0, status.positionMs / (status.durationMs || 1)));
  return (
    <View style={styles.box} testID="voice-player">
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Пауза' : 'Воспроизвести'}
        style={[styles.button, { backgroundColor: color }]}
      >
        <MaterialCommunityIcons name={playing ? 'pause' : 'play'} size={22} color="#FFFFFF" />
      </Pressable>
      <View style={styles.main}>
        <View style={[styles.track, { backgroundColor: withOpacity(color, 0.25) }]}>
          <View style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: color }]} />
        </View>
        <Text style={[styles.time, { color }]}>
          {formatMinSec(status.durationMs > 0 ? status.durationMs : status.positionMs)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 220, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  button: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: { flex: 1, gap: 4 },
  track: { height: 3, borderRadius: 1.5, overflow: 'hidden' },
  fill: { height: 3 },
  time: { fontSize: 12, fontVariant: ['tabular-nums'] },
});
