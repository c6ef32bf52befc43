/*
 * Fills the space its parent gives with the theme's page colour and centres a spinner in the
 * primary colour, without props or state of its own.
 */
import { ActivityIndicator, View } from 'react-native';

import { useVrelTheme } from '@/theme/theme-context';

/** A centred progress indicator on the page colour. */
export function ProgressPage() {
  const theme = useVrelTheme();
  return (
    <View
      testID="progress-page"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.colors.systemBackground,
      }}
    >
      <ActivityIndicator color={theme.colors.primary} />
    </View>
  );
}
