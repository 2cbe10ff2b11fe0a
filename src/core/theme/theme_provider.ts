import { notifierEntry, StateNotifier } from '@/core/registry/registry';

export type ThemeMode = 'light' | 'dark' | 'system';

/** Holds the theme mode. It starts light and nothing changes it: the app always shows light. */
export class ThemeModeNotifier extends StateNotifier<ThemeMode> {
  constructor() {
    super('light');
  }
}

export const themeModeProvider = notifierEntry('themeModeProvider', () => new ThemeModeNotifier());
