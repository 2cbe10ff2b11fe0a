// The compact card's sizes, colours and styles, and the height a card of a ticket will take
// before it has been built: the board places the cards it has not built yet by that estimate.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { AppThemeData } from '@/core/theme/app_theme';
import { componentLooks, type LightButtonLook } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import { iconFontStyle } from '@/core/theme/icons';
import { lightButtonLook } from '@/core/theme/light_button_looks';
import type { KdsKotItem } from '@/features/kds_app/models/kds_models';
import type { KdsAgeStage } from '@/features/kds_app/models/kds_ticket_timers';
import { COMPACT_NOTE_INDENT } from './kds_card_styles';

/** Sizes at the normal text size; those of texts grow with the text scale. */
export const COMPACT_METRICS = {
  accent: 6,
  bandPadding: 8,
  sidePadding: 12,
  title: { size: 20, line: 26 },
  age: { size: 16, line: 22 },
  stageGap: 8,
  stagePadding: 3,
  stage: { size: 15, line: 20 },
  linesPadding: 10,
  lineGap: 6,
  line: { size: 16, line: 22 },
  noteGap: 2,
  actionPadding: 10,
  button: { size: 14, line: 20, minHeight: 44, margin: 12 },
} as const;

/** Average advance of an Inter character, as a share of its size: enough to guess the wraps. */
const CHAR_WIDTH = 0.55;

/** Rows a text of `length` characters takes; counted, not built, as every poll estimates all. */
function rowsOf(length: number, width: number, size: number): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.ceil((length * CHAR_WIDTH * size) / width));
}

/** The length of "12 × Name" without making the text. */
const lineLength = (item: KdsKotItem) => String(item.quantity).length + 3 + item.name.length;

/**
 * The height a compact card of these lines takes at this width and text scale, by the same
 * sizes the card is drawn with: exact for tickets whose lines do not wrap, close for the rest.
 */
export function estimateCompactCardHeight(
  items: readonly KdsKotItem[],
  cardWidth: number,
  scale: number,
): number {
  const m = COMPACT_METRICS;
  const band = 2 * m.bandPadding + m.title.line * scale;
  const stage = m.stageGap + 2 * m.stagePadding + m.stage.line * scale;
  const lineWidth = cardWidth - 2 * m.sidePadding;
  let lines = 2 * m.linesPadding + Math.max(0, items.length - 1) * m.lineGap * scale;
  for (const item of items) {
    const size = m.line.size * scale;
    const row = m.line.line * scale;
    lines += rowsOf(lineLength(item), lineWidth, size) * row;
    if (item.notes !== '') {
      const noteWidth = lineWidth - COMPACT_NOTE_INDENT * scale;
      lines += m.noteGap + rowsOf(item.notes.length, noteWidth, size) * row;
    }
  }
  const button = Math.max(m.button.minHeight, m.button.line * scale + 2 * m.button.margin);
  return m.accent + band + stage + lines + 2 * m.actionPadding + button;
}

/** The band under the accent strip, in the colours of the ticket's age stage. */
function bandColours(theme: AppThemeData, stage: KdsAgeStage) {
  const { colors } = theme;
  switch (stage) {
    case 'fresh':
      return { background: colors.surfaceContainerHighest, text: colors.onSurface };
    case 'warn':
      return { background: colors.warningContainer, text: colors.onWarningContainer };
    case 'late':
      return { background: colors.errorContainer, text: colors.onErrorContainer };
  }
}

function compile(theme: AppThemeData, scale: number) {
  const { colors } = theme;
  const m = COMPACT_METRICS;
  const card = componentLooks(theme).card;
  const text = (size: { size: number; line: number }, own: TextStyle = {}): TextStyle => ({
    fontSize: size.size * scale,
    lineHeight: size.line * scale,
    ...own,
  });
  const band = (stage: KdsAgeStage): ViewStyle => ({
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: m.sidePadding,
    paddingVertical: m.bandPadding,
    backgroundColor: bandColours(theme, stage).background,
  });
  const bandText = (stage: KdsAgeStage) => bandColours(theme, stage).text;
  const label = { ...theme.fonts.labelLarge, ...text(m.button) };
  const sheet = StyleSheet.create({
    // As tall as the content, shrunk to the cell's limit with the lines giving way.
    surface: { ...card.style, flexShrink: 1, minHeight: 0 },
    content: { ...card.contentStyle, flexShrink: 1, minHeight: 0 },
    accent: { height: m.accent, alignSelf: 'stretch' },
    freshBand: band('fresh'),
    warnBand: band('warn'),
    lateBand: band('late'),
    title: text(m.title, { ...interFont(800), flex: 1, flexShrink: 1, minWidth: 0 }),
    freshText: { color: bandText('fresh') },
    warnText: { color: bandText('warn') },
    lateText: { color: bandText('late') },
    age: text(m.age, { ...interFont(600), flexShrink: 0 }),
    urgentAge: interFont(800),
    ageIcon: { ...iconFontStyle, fontSize: m.age.size * scale },
    stageIcon: { ...iconFontStyle, fontSize: m.stage.size * scale, letterSpacing: 0 },
    stageRow: {
      flexDirection: 'row',
      alignItems: 'center',
      flexWrap: 'wrap',
      gap: 8,
      paddingHorizontal: m.sidePadding,
      paddingTop: m.stageGap,
    },
    stageLabel: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 6,
      paddingHorizontal: 10,
      paddingVertical: m.stagePadding,
    },
    waiting: { backgroundColor: colors.inverseSurface },
    cooking: { backgroundColor: colors.tertiary },
    stageText: text(m.stage, { ...interFont(800), letterSpacing: 1.2 }),
    waitingText: { color: colors.inverseOnSurface },
    cookingText: { color: colors.onTertiary },
    actionBar: { paddingHorizontal: m.sidePadding, paddingVertical: m.actionPadding },
    actionButton: { alignSelf: 'stretch' },
    buttonLabel: text(m.button),
  });
  return {
    ...sheet,
    bandOf: { fresh: sheet.freshBand, warn: sheet.warnBand, late: sheet.lateBand },
    bandTextOf: { fresh: sheet.freshText, warn: sheet.warnText, late: sheet.lateText },
    /** Both actions filled, so neither reads as disabled: ACCEPT secondary, MARK READY primary. */
    accept: lightButtonLook(theme, label, colors.secondary, colors.onSecondary) as LightButtonLook,
    ready: lightButtonLook(theme, label, colors.primary, colors.onPrimary) as LightButtonLook,
  };
}

export type KdsCompactCardStyles = ReturnType<typeof compile>;

const byTheme = new WeakMap<AppThemeData, Map<number, KdsCompactCardStyles>>();

/** The compact card's styles for the theme and text scale, made once and shared by every card. */
export function compactCardStyles(theme: AppThemeData, scale: number): KdsCompactCardStyles {
  let byScale = byTheme.get(theme);
  if (byScale === undefined) {
    byScale = new Map();
    byTheme.set(theme, byScale);
  }
  let styles = byScale.get(scale);
  if (styles === undefined) {
    styles = compile(theme, scale);
    byScale.set(scale, styles);
  }
  return styles;
}
