/*
 * Draws a round picture over a coloured circle that holds an initial. The outer component only
 * passes its props on, with the address as the key, so a changed address remounts the inner one
 * and resets its state. The inner one keeps two flags, set by the image's load and error
 * callbacks, and derives from them which of the two layers is mounted.
 */
import { useState } from 'react';
import { Image, PixelRatio, StyleSheet, Text, View } from 'react-native';

import { avatarColorFor, avatarInitial } from '@/core/ui/avatar';

export interface VrelAvatarProps {
  name: string;
  imageUrl?: string | null;
  size: number;
  fontSize?: number | null;
}

/** A round avatar: the picture when there is one and it loads, else the coloured initial. */
export function VrelAvatar(props: VrelAvatarProps) {
  // A new address starts over: not loaded, not failed.
  return <AvatarView key={props.imageUrl ?? ''} {...props} />;
}

function AvatarView({ name, imageUrl, size, fontSize }: VrelAvatarProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const round = { width: size, height: size, borderRadius: size / 2 };
  // A null, undefined or empty address counts as no picture, just as a failed load does.
  const showImage = !!imageUrl && !failed;
  // The image has to be mounted to load, so until then it lies at opacity 0 over the initial. With
  // size 40 and no fontSize the initial is 16.8 high; at a pixel ratio of 2.5 the source width is
  // 100.
  return (
    <View style={[round, styles.clip]} accessibilityLabel={name}>
      {(!showImage || !loaded) && (
        <View
          testID="avatar-initial"
          style={[round, styles.center, { backgroundColor: avatarColorFor(name) }]}
        >
          <Text
            style={[
              styles.initial,
              { fontSize: fontSize ?? size * 0.42, lineHeight: fontSize ?? size * 0.42 },
            ]}
            allowFontScaling={false}
          >
            {avatarInitial(name)}
          </Text>
        </View>
      )}
      {showImage && (
        <Image
          testID="avatar-image"
          source={{ uri: imageUrl, width: Math.floor(size * PixelRatio.get()) }}
          style={[round, StyleSheet.absoluteFill, !loaded && styles.hidden]}
          resizeMode="cover"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center' },
  hidden: { opacity: 0 },
});
