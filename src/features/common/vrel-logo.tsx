/*
 * Shows the bundled logo and swaps it for a themed text once the image reports an error. The flag
 * is not set back, so the text stays until the component is mounted anew.
 */
import { useState } from 'react';
import { Image, Text, View } from 'react-native';

import { useVrelTheme } from '@/theme/theme-context';

const LOGO = require('../../../assets/images/vrel_logo.png');

/** The logo picture, or the word "VREL" when the picture cannot be shown. */
export function VrelLogo({ width = 220 }: { width?: number }) {
  const theme = useVrelTheme();
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The text box is lower than the picture: at the default width of 220 it is 59.4 high with a
    // font of 56.43, while the picture takes 132.
    const height = width * 0.27;
    return (
      <View
        style={{ width, height, alignItems: 'center', justifyContent: 'center' }}
        accessibilityLabel="VREL"
      >
        <Text
          testID="logo-fallback"
          adjustsFontSizeToFit
          numberOfLines={1}
          style={{
            color: theme.colors.onSurface,
            fontWeight: '900',
            letterSpacing: -1.5,
            fontSize: height * 0.95,
            lineHeight: height,
          }}
        >
          VREL
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={LOGO}
      accessibilityLabel="VREL"
      resizeMode="contain"
      style={{ width, height: width * 0.6 }}
      onError={() => setFailed(true)}
    />
  );
}
