import type { AppThemeData } from './app_theme';

/** Devices draw their own focus highlight; the looks' ring marks the bump bar's selection. */
export function FocusRingStyle(_props: { theme: AppThemeData }) {
  return null;
}
