/*
 * Lays a strip over the top of the screen and animates its height as the watched offline state
 * changes. Being absolutely positioned, it covers the content without pushing it down, and it lets
 * touches through.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOfflineProvider } from '@/core/connectivity';
import { useWatch } from '@/core/container/react';
import { useVrelTheme } from '@/theme/theme-context';

/**
 * Used for both the row and the animation's target, so the row fills the part of the strip below
 * the top inset.
 */
const CONTENT_HEIGHT = 32;

/** The red "Нет интернета" strip; slides in from the top edge while offline, zero size online. */
export function OfflineBanner() {
  // Anything but an exact true, such as a value not known yet, keeps the strip closed.
  const offline = useWatch(isOfflineProvider) === true;
  const theme = useVrelTheme();
  const insets = useSafeAreaInsets();
  const full = insets.top + CONTENT_HEIGHT;
  // Created once and kept across renders. It starts at its target, so mounting while offline shows
  // the strip without a slide.
  const [height] = useState(() => new Animated.Value(offline ? full : 0));

  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate.
    const anim = Animated.timing(height, {
      toValue: offline ? full : 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start();
    // If the state flips within the 200 ms, the running animation stops and the next goes on from
    // the height reached.
    return () => anim.stop();
  }, [offline, full, height]);

  return (
    <Animated.View
      testID="offline-banner"
      pointerEvents="none"
      style={[styles.strip, { height, backgroundColor: theme.colors.error }]}
    >
      {offline && (
        <View style={[styles.row, { marginTop: insets.top }]}>
          <MaterialCommunityIcons name="wifi-off" size={16} color="#FFFFFF" />
          <Text style={styles.text}>Нет интернета</Text>
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 20 },
  row: {
    height: CONTENT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  text: { color: '#FFFFFF', fontWeight: '600', fontSize: 14 },
});
