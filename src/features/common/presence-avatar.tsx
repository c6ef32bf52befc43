/*
 * Places a coloured dot for the user's presence over the lower right corner of an avatar.
 */
import { View } from 'react-native';

import { VrelAvatar } from './vrel-avatar';

/**
 * A presence without an entry, such as offline or invisible, gives undefined, and no dot is drawn.
 */
const DOT_COLORS: Record<string, string> = {
  online: '#34C759',
  away: '#FF9F0A',
  busy: '#FF3B30',
};

export interface PresenceAvatarProps {
  username: string;
  size: number;
  presence: string;
  /** The colour of what the avatar sits on, so the dot stands out. */
  ringColor: string;
}

export function PresenceAvatar({ username, size, presence, ringColor }: PresenceAvatarProps) {
  const color = DOT_COLORS[presence];
  // The dot is 30% of the avatar, kept between 10 and 16: size 48 gives 14.4, 24 gives 10 and 80
  // gives 16.
  const dot = Math.min(16, Math.max(10, size * 0.3));
  return (
    <View style={{ width: size, height: size }}>
      <VrelAvatar name={username} size={size} />
      {color && (
        <View
          testID={`presence-dot-${presence}`}
          style={{
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            borderWidth: 2,
            borderColor: ringColor,
          }}
        />
      )}
    </View>
  );
}
