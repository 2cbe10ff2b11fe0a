import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useEscapeToClose } from '@/shared/widgets/escape_to_close';

/** Width of a side panel on a wide board. */
export const BOARD_PANEL_WIDTH = 320;
/** From this body width on a panel sits beside the grid; below it, under the grid. */
export const BOARD_PANEL_SIDE_FROM_WIDTH = 1100;
/** The sheet never takes more than this share of the body, so the cards stay in view. */
const SHEET_MAX_SHARE = 0.45;

export type BoardPanelPlacement = 'side' | 'sheet';

export function boardPanelPlacementFor(bodyWidth: number): BoardPanelPlacement {
  return bodyWidth >= BOARD_PANEL_SIDE_FROM_WIDTH ? 'side' : 'sheet';
}

export interface BoardPanelProps {
  title: string;
  placement: BoardPanelPlacement;
  /** The body's height, which bounds the sheet. */
  bodyHeight: number;
  onClose: () => void;
  closeLabel: string;
  /** The sheet's height as laid out, so the grid above it can end where it starts. */
  onSheetLayout?: (e: LayoutChangeEvent) => void;
  /** Names the panel (`<testID>-side`, `<testID>-sheet`) and its close button. */
  testID: string;
  /** Read out for the list, which is also a keyboard stop. */
  listLabel: string;
  /** Shown in place of the rows when there are none. */
  emptyText: string;
  isEmpty: boolean;
  /** The list's rows. */
  children: ReactNode;
}

/**
 * The frame of a panel of the board: beside the grid on a wide board, a bottom sheet under it
 * otherwise; its title and a close button, then what it lists, scrolling within what it is given.
 */
export function BoardPanel({
  title,
  placement,
  bodyHeight,
  onClose,
  closeLabel,
  onSheetLayout,
  testID,
  listLabel,
  emptyText,
  isEmpty,
  children,
}: BoardPanelProps) {
  const { colors } = useAppTheme();
  const isSide = placement === 'side';
  // Escape closes the panel, unless a menu or dialog opened over it takes the key first.
  useEscapeToClose(true, onClose);
  return (
    <View
      style={[
        isSide ? styles.side : styles.sheet,
        isSide
          ? { borderLeftColor: colors.outlineVariant, backgroundColor: colors.surfaceContainerLow }
          : {
              backgroundColor: colors.surfaceContainerLow,
              maxHeight: Math.max(160, bodyHeight * SHEET_MAX_SHARE),
            },
      ]}
      onLayout={isSide ? undefined : onSheetLayout}
      accessibilityRole="summary"
      accessibilityLabel={title}
      testID={`${testID}-${placement}`}
    >
      {isSide ? null : (
        <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
      )}
      <View style={styles.header}>
        <Text variant="titleLarge" style={[styles.title, { color: colors.onSurface }]}>
          {title}
        </Text>
        <IconButton
          icon="close"
          iconColor={colors.onSurfaceVariant}
          accessibilityLabel={closeLabel}
          style={styles.close}
          onPress={onClose}
          testID={`${testID}-close`}
        />
      </View>
      {/* A stop for the keyboard, so a long list can be scrolled without a pointer. */}
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        focusable
        role="group"
        accessibilityLabel={listLabel}
      >
        {isEmpty ? (
          <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
            {emptyText}
          </Text>
        ) : (
          children
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  side: { width: BOARD_PANEL_WIDTH, alignSelf: 'stretch', borderLeftWidth: 1 },
  sheet: {
    alignSelf: 'stretch',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    alignSelf: 'center',
    marginTop: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 8,
    paddingTop: 8,
  },
  title: { flex: 1 },
  // A whole 48 × 48 target, as the top bar's buttons.
  close: { width: 48, height: 48, margin: 0 },
  list: { flexGrow: 0 },
  listContent: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 24, gap: 12 },
});
