// The Inter faces the app ships with, cut down by scripts/subset_assets.ts to the characters the
// app can show (a full face is ~340 KB and every face is loaded before the first screen). They are
// served by the app itself, so text renders offline. Each TTF has a WOFF2 twin beside it, a third
// smaller, which the bundler hands to browsers in its place (metro.config.js).
const Inter_400Regular = require('../../../assets/fonts/Inter_400Regular.ttf');
const Inter_400Regular_Italic = require('../../../assets/fonts/Inter_400Regular_Italic.ttf');
const Inter_500Medium = require('../../../assets/fonts/Inter_500Medium.ttf');
const Inter_600SemiBold = require('../../../assets/fonts/Inter_600SemiBold.ttf');
const Inter_700Bold = require('../../../assets/fonts/Inter_700Bold.ttf');
const Inter_800ExtraBold = require('../../../assets/fonts/Inter_800ExtraBold.ttf');

/** The weights that are bundled: body 400, titles and labels 500, age 600, bold 700, KOT 800. */
export type InterWeight = 400 | 500 | 600 | 700 | 800;

export const INTER_WEIGHTS: readonly InterWeight[] = [400, 500, 600, 700, 800];

const FAMILY_BY_WEIGHT: Readonly<Record<InterWeight, string>> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
};

/** The italic face (line notes). Only the regular weight is bundled in italic. */
export const INTER_ITALIC_FAMILY = 'Inter_400Regular_Italic';

/** The map for expo-font's `useFonts`: family name → bundled file. */
export const interFontMap = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_400Regular_Italic,
} as const;

/**
 * The family of a weight. Every face is registered as a family of its own, so a weight is chosen
 * by family; a fontWeight alone would make the platform pick or fake a face.
 */
export function interFamily(weight: InterWeight): string {
  return FAMILY_BY_WEIGHT[weight];
}

/**
 * The bundled weight nearest to a CSS-style font weight ('normal', 'bold', '100'…'900' or a
 * number); unknown or missing weights read as regular.
 */
export function nearestInterWeight(fontWeight: string | number | undefined): InterWeight {
  const numeric =
    fontWeight === 'bold' ? 700 : fontWeight === undefined ? 400 : Number(fontWeight) || 400;
  return INTER_WEIGHTS.reduce((best, weight) =>
    Math.abs(weight - numeric) < Math.abs(best - numeric) ? weight : best,
  );
}

/**
 * Font settings for text that sets its own weight: the family of that weight and no fontWeight.
 * fontWeight is set to undefined rather than left out so that, spread over a type-scale style, it
 * clears the style's weight: on web a weight of 600 or more on a one-face family is drawn with a
 * synthetic bold on top, and on iOS a weight that differs from the face's picks another face.
 */
export function interFont(weight: InterWeight): { fontFamily: string; fontWeight: undefined } {
  return { fontFamily: interFamily(weight), fontWeight: undefined };
}

/**
 * Font settings for italic text (line notes): the italic face and no fontStyle, since an italic
 * style on top of the italic face is slanted twice on web.
 */
export function interItalicFont(): { fontFamily: string; fontWeight: undefined } {
  return { fontFamily: INTER_ITALIC_FAMILY, fontWeight: undefined };
}
