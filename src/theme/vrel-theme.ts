/*
 * Turns one colour palette into every theme object the app needs: a Paper theme, a navigation
 * theme and a few component style groups. All routes go through build, which reads nothing but the
 * palette and the platform font, so the three outputs agree on colours and typeface. Callers start
 * from VrelTheme, either with a brightness name that is looked up through vrelColors or with a
 * ready palette. No state is kept between calls.
 */
import { Platform } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { Theme as NavigationTheme } from 'expo-router';

import { vrelColors, withOpacity, type Brightness, type VrelColors } from './vrel-colors';

/** The system font of the phone-style look; other platforms fall back to theirs. */
const FONT_FAMILY =
  Platform.select({
    ios: 'System',
    web: '".SF Pro Text", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif',
    default: 'sans-serif',
  }) ?? 'sans-serif';

/**
 * The palette is carried along with the values derived from it, so code holding a theme can still
 * reach colours that neither library theme has a slot for, such as secondaryBackground.
 */
export interface VrelThemeData {
  brightness: Brightness;
  colors: VrelColors;
  paper: MD3Theme;
  navigation: NavigationTheme;
  fontFamily: string;
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    titleStyle: { fontSize: number; fontWeight: '600'; color: string; fontFamily: string };
    /**
     * The literal types here and on elevation allow one value each, so a left-aligned title or a
     * raised bar needs a change to this type as well as to build.
     */
    centerTitle: true;
    elevation: 0;
  };
  filledButton: {
    backgroundColor: string;
    foregroundColor: string;
    minHeight: number;
    borderRadius: number;
    labelStyle: { fontSize: number; fontWeight: '600' };
  };
  textField: {
    backgroundColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
    borderColor: string;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    hintColor: string;
  };
}

/**
 * Pure mapping from palette to theme. Each call allocates new objects, so two calls with the same
 * palette give results that are not reference-equal; keep the result if consumers compare by
 * identity.
 */
function build(colors: VrelColors): VrelThemeData {
  // The stock theme fills the Paper colours not overridden below, such as the elevation levels and
  // disabled tones. Any brightness other than 'dark' takes the light base, so with blended
  // palettes these leftovers switch in one step while the overridden colours move gradually.
  const base = colors.brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const dark = colors.brightness === 'dark';
  const paper: MD3Theme = {
    ...base,
    dark,
    version: 3,
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    colors: {
      ...base.colors,
      primary: colors.primary,
      onPrimary: colors.onPrimary,
      primaryContainer: colors.primaryContainer,
      onPrimaryContainer: colors.onPrimaryContainer,
      secondary: colors.secondary,
      onSecondary: colors.onSecondary,
      secondaryContainer: colors.secondaryContainer,
      onSecondaryContainer: colors.onSecondaryContainer,
      tertiary: colors.tertiary,
      onTertiary: colors.onTertiary,
      tertiaryContainer: colors.tertiaryContainer,
      onTertiaryContainer: colors.onTertiaryContainer,
      error: colors.error,
      onError: colors.onError,
      errorContainer: colors.errorContainer,
      onErrorContainer: colors.onErrorContainer,
      background: colors.systemBackground,
      onBackground: colors.onSurface,
      surface: colors.surface,
      onSurface: colors.onSurface,
      surfaceVariant: colors.surfaceVariant,
      onSurfaceVariant: colors.onSurfaceVariant,
      outline: colors.outline,
      outlineVariant: colors.outlineVariant,
      inverseSurface: colors.inverseSurface,
      inverseOnSurface: colors.inverseOnSurface,
      inversePrimary: colors.inversePrimary,
      shadow: colors.shadow,
      scrim: colors.scrim,
    },
  };
  // Navigation wants a family and weight pair for each text style; the union parameter keeps the
  // weights as literals instead of widening them to string.
  const weight = (w: '400' | '500' | '700' | '800') => ({ fontFamily: FONT_FAMILY, fontWeight: w });
  // Card and background share one colour, so headers blend into the page and only the border, the
  // outline colour at opacity 0.25, separates them. Text field borders use the same value.
  const navigation: NavigationTheme = {
    dark,
    colors: {
      primary: colors.primary,
      background: colors.systemBackground,
      card: colors.systemBackground,
      text: colors.onSurface,
      border: withOpacity(colors.outline, 0.25),
      notification: colors.primary,
    },
    fonts: {
      regular: weight('400'),
      medium: weight('500'),
      bold: weight('700'),
      heavy: weight('800'),
    },
  };
  return {
    brightness: colors.brightness,
    colors,
    paper,
    navigation,
    fontFamily: FONT_FAMILY,
    appBar: {
      backgroundColor: colors.systemBackground,
      foregroundColor: colors.onSurface,
      titleStyle: {
        fontSize: 17,
        fontWeight: '600',
        color: colors.onSurface,
        fontFamily: FONT_FAMILY,
      },
      centerTitle: true,
      elevation: 0,
    },
    filledButton: {
      backgroundColor: colors.primary,
      foregroundColor: colors.onPrimary,
      minHeight: 50,
      borderRadius: 12,
      labelStyle: { fontSize: 16, fontWeight: '600' },
    },
    textField: {
      backgroundColor: colors.secondaryBackground,
      paddingHorizontal: 18,
      paddingVertical: 16,
      borderRadius: 14,
      borderColor: withOpacity(colors.outline, 0.25),
      focusedBorderColor: colors.primary,
      focusedBorderWidth: 1.4,
      hintColor: withOpacity(colors.onSurface, 0.4),
    },
  };
}

export const VrelTheme = {
  light: (): VrelThemeData => build(vrelColors('light')),
  dark: (): VrelThemeData => build(vrelColors('dark')),
  /** The theme for colours in between, used while a theme change animates. */
  fromColors: (colors: VrelColors): VrelThemeData => build(colors),
  // Reads from the theme passed in rather than looking up a palette by brightness, so a theme made
  // by fromColors yields its own blended colour.
  systemBackground: (theme: VrelThemeData): string => theme.colors.systemBackground,
  secondaryBackground: (theme: VrelThemeData): string => theme.colors.secondaryBackground,
};
