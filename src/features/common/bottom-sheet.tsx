/*
 * Shows its children in a modal panel over a dimmed backdrop. The caller owns the open state: the
 * sheet only asks to be closed through onClose, and goes away when visible turns false.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useVrelTheme } from '@/theme/theme-context';

/** A sheet from the bottom edge, as tall as its content; a tap outside closes it. */
export function BottomSheet({
  visible,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  /**
   * Called for a tap outside and for the Android back button. If the caller leaves visible true,
   * the sheet stays open.
   */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useVrelTheme();
  const insets = useSafeAreaInsets();
  // The full-size Pressable is placed before the sheet and so lies beneath it, which keeps taps on
  // the sheet from closing it. The bottom inset is added to the padding: an inset of 34 gives 50.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Закрыть" />
        <View
          testID={testID}
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.secondaryBackground,
              paddingBottom: 16 + insets.bottom,
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 12 },
});
