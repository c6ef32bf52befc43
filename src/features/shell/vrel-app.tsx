/*
 * Wraps the routed content in the theme, safe-area, Paper and navigation providers. The stored
 * mode and the system scheme choose a target theme; the animated provider then hands the theme
 * currently shown to the function below, so all the layers inside change colour in step.
 */
import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useWatch } from '@/core/container/react';
import { themeModeProvider } from '@/core/theme';
import { AnimatedThemeProvider } from '@/theme/theme-context';
import { VrelTheme } from '@/theme/vrel-theme';

/**
 * Built once, so re-renders pass the same object and the fade starts only on a real switch.
 */
const LIGHT = VrelTheme.light();
const DARK = VrelTheme.dark();

/** The application frame: theme (animated on change), safe areas and the routed content. */
export function VrelApp({ children }: { children: ReactNode }) {
  const mode = useWatch(themeModeProvider);
  const system = useColorScheme();
  // When the mode is "system" and the platform reports no scheme, the result is light.
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return (
    <AnimatedThemeProvider target={dark ? DARK : LIGHT}>
      {(theme) => (
        <SafeAreaProvider>
          <PaperProvider theme={theme.paper}>
            <ThemeProvider value={theme.navigation}>
              <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
              <View
                testID="app-root"
                style={{ flex: 1, backgroundColor: theme.colors.systemBackground }}
              >
                {children}
              </View>
            </ThemeProvider>
          </PaperProvider>
        </SafeAreaProvider>
      )}
    </AnimatedThemeProvider>
  );
}
