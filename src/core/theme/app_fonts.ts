import { useFonts } from 'expo-font';

import { interFontMap } from './fonts';
import { kdsIconFontMap } from './icons';

/** Every face the first screen needs: the Inter weights and the icon font. */
const APP_FONTS = { ...interFontMap, ...kdsIconFontMap };

/** Starts loading the faces; on devices the hook below does it all. */
export function startLoadingAppFonts(): void {}

/**
 * Whether the app's faces are ready to draw with: true once loaded, or once loading failed (text
 * then falls back to the system face rather than blocking the app).
 */
export function useAppFonts(): boolean {
  const [isLoaded, error] = useFonts(APP_FONTS);
  return isLoaded || error !== null;
}
