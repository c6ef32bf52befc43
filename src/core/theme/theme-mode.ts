/*
 * Keeps the user's theme mode as notifier state: it starts as 'system' at once, takes the stored
 * value when the asynchronous read ends, and on each change updates state before writing the new
 * mode under the same key.
 */
import { Notifier, notifierProvider } from '../container';
import { keyValueStoreProvider } from '../platform/kv-store';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'vrel.theme.mode';

/**
 * Unknown text, null and undefined all become 'system', so a bad stored value cannot enter the
 * state.
 */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export class ThemeModeController extends Notifier<ThemeMode> {
  private chosen = false;

  build(): ThemeMode {
    void this.hydrate();
    return 'system';
  }

  private async hydrate(): Promise<void> {
    try {
      const stored = parseThemeMode(
        await this.ref.read(keyValueStoreProvider).getString(THEME_MODE_KEY),
      );
      // A choice made while the store was being read wins over the stored one.
      if (this.mounted && !this.chosen && stored !== this.state) this.state = stored;
    } catch {
      // An unreadable store leaves the system mode.
    }
  }

  async set(mode: ThemeMode): Promise<void> {
    // Raised before the await, so a hydrate() still in flight drops its result.
    this.chosen = true;
    this.state = mode;
    await this.ref.read(keyValueStoreProvider).setString(THEME_MODE_KEY, mode);
  }
}

export const themeModeProvider = notifierProvider(
  'themeModeProvider',
  () => new ThemeModeController(),
);
