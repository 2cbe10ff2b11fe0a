// The app's icon set: the Material Community icons that the screens use, cut out of the full
// font by scripts/subset_assets.ts. The full set is a 1.3 MB font and a 217 KB glyph map in the
// bundle; this one is a few KB. Screens keep naming icons as before (`icon="refresh"`): Paper
// draws them through `kdsIconSettings`.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import glyphMap from '../../../assets/fonts/kds_icons.json';

export type KdsIconName = keyof typeof glyphMap;

/** The family the icon font is registered under. */
export const KDS_ICON_FAMILY = 'kds_icons';

/**
 * The icon component, with the props of @expo/vector-icons' sets (`name`, `size`, `color`). It
 * also stands in for the full MaterialCommunityIcons module where the bundler maps that module
 * here, so the icons that Paper draws on its own (the back arrow) use this font too.
 */
const KdsIcons = createIconSet(
  glyphMap,
  KDS_ICON_FAMILY,
  require('../../../assets/fonts/kds_icons.ttf'),
);
export default KdsIcons;

/**
 * The map for expo-font's `useFonts`, to load with the text faces. An icon mounted before its font
 * is loaded draws nothing and then draws again once the font arrives; loaded up front, every icon
 * draws once.
 */
export const kdsIconFontMap = KdsIcons.font;

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Draws a Paper icon by name, as Paper's own renderer does: mirrored for right-to-left text, one
 * line as tall as the icon, and hidden from assistive technologies (the button around an icon
 * carries the label).
 */
export const renderKdsIcon: NonNullable<PaperSettings['icon']> = ({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}) => (
  <KdsIcons
    name={name as KdsIconName}
    color={color}
    size={size}
    allowFontScaling={allowFontScaling}
    style={[styles.icon, { lineHeight: size }, direction === 'rtl' ? styles.mirrored : null]}
    pointerEvents="none"
    selectable={false}
    aria-hidden
    testID={testID}
  />
);

/**
 * The character that draws an icon in the icon font (set it in `iconFontStyle`): for an icon
 * inside a line of text that the board repeats on many cards, where a component of its own
 * for each would cost a render of two more components every time the text changes.
 */
export function iconGlyph(name: KdsIconName): string {
  return String.fromCodePoint(glyphMap[name]);
}

export const iconFontStyle = {
  fontFamily: KDS_ICON_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
} as const;

/** Paper's `settings` with the app's icon set. */
export const kdsIconSettings: PaperSettings = { icon: renderKdsIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
