export {
  THEME_MODE_KEY,
  ThemeModeController,
  parseThemeMode,
  themeModeProvider,
  type ThemeMode,
} from './theme-mode';
