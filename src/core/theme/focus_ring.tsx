import { useEffect } from 'react';

import type { AppThemeData } from './app_theme';

const STYLE_ID = 'kds-focus-ring';

/** The rule sheet: every control the keyboard reaches shows the same ring as the looks' one. */
export function focusRingCss(color: string): string {
  return [
    // The browser's own thin ring is replaced, not doubled.
    `:focus:not(:focus-visible) { outline: none; }`,
    `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px !important; }`,
    // A field already draws its own 2-wide primary outline when focused.
    `input:focus-visible, textarea:focus-visible { outline: none !important; }`,
  ].join('\n');
}

/**
 * A browser has no style prop for "focused by keyboard", so the ring is one rule sheet in the
 * page, kept in the theme's primary colour.
 */
export function FocusRingStyle({ theme }: { theme: AppThemeData }) {
  const color = theme.colors.primary;
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let sheet = document.getElementById(STYLE_ID);
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.id = STYLE_ID;
      document.head.appendChild(sheet);
    }
    sheet.textContent = focusRingCss(color);
  }, [color]);
  return null;
}
