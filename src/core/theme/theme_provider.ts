import { derivedEntry } from '@/core/registry/registry';
import { AppTheme, type AppThemeData } from './app_theme';

export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * The theme mode. It is light and nothing changes it, so the app always shows its light theme;
 * the dark theme is installed beside it all the same (see `themeForMode`).
 */
export const themeModeProvider = derivedEntry('themeModeProvider', (): ThemeMode => 'light');

/** The theme the shell shows: the light one, the dark one, or the one the system asks for. */
export function themeForMode(
  mode: ThemeMode,
  systemScheme: 'light' | 'dark' | null | undefined,
): AppThemeData {
  const isDark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  return isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
}
