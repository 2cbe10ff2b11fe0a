import { createContext } from 'react';
import { I18nManager, Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { AppThemeData } from '@/core/theme/app_theme';
import { componentLooks } from '@/core/theme/component_looks';
import { interFont, interItalicFont } from '@/core/theme/fonts';

type TextVariant = 'titleLarge' | 'titleMedium';

/** How far a compact line's notes stand in from its quantity, at the normal text size. */
export const COMPACT_NOTE_INDENT = 20;

/** The board's text size as a factor of the normal sizes; the card and its texts follow it. */
export const BoardTextScaleContext = createContext(1);

/** A text of normal size `fontSize` / `lineHeight`, at the board's text size. */
export function scaled(scale: number, fontSize: number, lineHeight: number): TextStyle | undefined {
  return scale === 1 ? undefined : { fontSize: fontSize * scale, lineHeight: lineHeight * scale };
}

/**
 * `over` laid on `under` as a style array lays them: a key set to undefined (interFont's
 * fontWeight) leaves the earlier value in a browser and clears it on a device.
 */
const overlay: (under: TextStyle, over: TextStyle) => TextStyle = Platform.select({
  web: (under, over) => ({
    ...under,
    ...Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined)),
  }),
  default: (under, over) => ({ ...under, ...over }),
});

/**
 * What Paper's Text puts under a text's own style, resolved the way a style array resolves:
 * its alignment, direction and colour, then the variant's type-scale style (or the default face
 * without one), then the given style on top.
 */
function paperText(theme: AppThemeData, variant: TextVariant | undefined, own: TextStyle) {
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  const base: TextStyle = variant
    ? {
        textAlign: 'left',
        writingDirection,
        color: theme.colors.onSurface,
        ...theme.fonts[variant],
      }
    : {
        textAlign: 'left',
        ...theme.fonts.default,
        color: theme.colors.onSurface,
        writingDirection,
      };
  return overlay(base, own);
}

/**
 * The card's styles in the colours of one theme, compiled once per theme: every card and line
 * on the board uses the same style objects, so a build of the board makes no new ones and a
 * browser shares one set of rules between all the cards.
 */
function cardStyles(theme: AppThemeData) {
  const { colors } = theme;
  const looks = componentLooks(theme);
  const card = looks.card.style;
  const divider = looks.divider.styleFor(1);
  /** A text of its own size, face and colour on Paper's default text. */
  const sized = (size: number, lineHeight: number, face: TextStyle, color: string, own = {}) =>
    paperText(theme, undefined, { ...own, fontSize: size, lineHeight, ...face, color });
  const sheet = StyleSheet.create({
    // The outer and inner box of Paper's contained card, with the look's colour and shape.
    surface: { ...card, flex: 1 },
    content: { flexShrink: 1, ...looks.card.contentStyle, flex: 1 },
    // Takes what the age leaves, never more: the age is always in view.
    number: paperText(theme, 'titleLarge', {
      flex: 1,
      flexShrink: 1,
      minWidth: 0,
      ...interFont(800),
      color: colors.onSurface,
    }),
    age: sized(13, 18, interFont(600), colors.onSurfaceVariant, { flexShrink: 0 }),
    urgentAge: { color: colors.error },
    statusLabel: {
      ...looks.statusLabel.style,
      alignSelf: 'flex-start',
      marginLeft: 16,
      marginTop: 8,
    },
    statusText: paperText(theme, undefined, { ...looks.statusLabel.textStyle, ...interFont(600) }),
    divider: { height: StyleSheet.hairlineWidth, ...divider },
    firstDivider: { marginTop: 12 },
    lateRing: { borderColor: colors.error },
    lineTitle: paperText(theme, 'titleMedium', { ...interFont(600), color: colors.onSurface }),
    lineNotes: sized(12, 16, interItalicFont(), colors.onSurfaceVariant, { marginTop: 2 }),
    compactLine: sized(16, 22, interFont(500), colors.onSurface),
    compactQuantity: { ...interFont(800), color: colors.onSurface },
    compactNotes: sized(16, 22, interFont(500), colors.onSurfaceVariant, {
      marginLeft: COMPACT_NOTE_INDENT,
      marginTop: 2,
    }),
    newMark: { backgroundColor: colors.primary },
    newText: sized(12, 16, interFont(800), colors.onPrimary, { letterSpacing: 0.8 }),
  });
  return {
    ...sheet,
    /**
     * The first divider's own style goes under firstDivider as a plain object, as Paper's divider
     * had it: a browser lets a plain style's vertical margin win over a compiled marginTop, a
     * device lets the marginTop win, and each keeps the spacing it always had.
     */
    dividerUnderFirst: { height: StyleSheet.hairlineWidth, ...divider } as ViewStyle,
  };
}

export type KdsCardStyles = ReturnType<typeof cardStyles>;

const stylesByTheme = new WeakMap<AppThemeData, KdsCardStyles>();

/** The card's styles for the theme (see cardStyles). */
export function kdsCardStyles(theme: AppThemeData): KdsCardStyles {
  let styles = stylesByTheme.get(theme);
  if (styles === undefined) {
    styles = cardStyles(theme);
    stylesByTheme.set(theme, styles);
  }
  return styles;
}
