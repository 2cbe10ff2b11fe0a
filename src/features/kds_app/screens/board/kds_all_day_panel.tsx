import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import { useEscapeToClose } from '@/shared/widgets/escape_to_close';
import {
  allDayText,
  allDayTotals,
  type KdsAllDayTotal,
} from '@/features/kds_app/models/kds_all_day';
import type { KdsKot } from '@/features/kds_app/models/kds_models';

/** Width of the side panel on a wide board. */
export const ALL_DAY_PANEL_WIDTH = 320;
/** From this body width on the panel sits beside the grid; below it, under the grid. */
export const ALL_DAY_SIDE_FROM_WIDTH = 1100;
/** The sheet never takes more than this share of the body, so the cards stay in view. */
const SHEET_MAX_SHARE = 0.45;

export const ALL_DAY_TITLE = 'All day';
const EMPTY_TEXT = 'No open items';

export type AllDayPlacement = 'side' | 'sheet';

export function allDayPlacementFor(bodyWidth: number): AllDayPlacement {
  return bodyWidth >= ALL_DAY_SIDE_FROM_WIDTH ? 'side' : 'sheet';
}

export interface AllDayPanelProps {
  /** The tickets on the board; the panel counts those not yet ready. */
  tickets: readonly KdsKot[];
  placement: AllDayPlacement;
  /** The body's height, which bounds the sheet. */
  bodyHeight: number;
  onClose: () => void;
  /** The sheet's height as laid out, so the grid above it can end where it starts. */
  onSheetLayout?: (e: LayoutChangeEvent) => void;
}

/** How many of each dish the open tickets ask for, across every card. */
export const AllDayPanel = memo(function AllDayPanel({
  tickets,
  placement,
  bodyHeight,
  onClose,
  onSheetLayout,
}: AllDayPanelProps) {
  const { colors } = useAppTheme();
  const totals = useMemo(() => allDayTotals(tickets), [tickets]);
  const isSide = placement === 'side';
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
      accessibilityLabel={ALL_DAY_TITLE}
      testID={`all-day-${placement}`}
    >
      {isSide ? null : (
        <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
      )}
      <View style={styles.header}>
        <Text variant="titleLarge" style={[styles.title, { color: colors.onSurface }]}>
          {ALL_DAY_TITLE}
        </Text>
        <IconButton
          icon="close"
          iconColor={colors.onSurfaceVariant}
          accessibilityLabel="Close all day"
          style={styles.close}
          onPress={onClose}
          testID="all-day-close"
        />
      </View>
      {/* A stop for the keyboard, so a long list can be scrolled without a pointer. */}
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        focusable
        role="group"
        accessibilityLabel={`${ALL_DAY_TITLE} totals`}
      >
        {totals.length === 0 ? (
          <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
            {EMPTY_TEXT}
          </Text>
        ) : (
          totals.map((total) => <AllDayRow key={total.name} total={total} />)
        )}
      </ScrollView>
    </View>
  );
});

const AllDayRow = memo(
  function AllDayRow({ total }: { total: KdsAllDayTotal }) {
    const { colors } = useAppTheme();
    return (
      <Text
        variant="titleMedium"
        style={[interFont(600), { color: colors.onSurface }]}
        testID="all-day-row"
      >
        {allDayText(total)}
      </Text>
    );
  },
  (prev, next) =>
    prev.total.name === next.total.name && prev.total.quantity === next.total.quantity,
);

const styles = StyleSheet.create({
  side: { width: ALL_DAY_PANEL_WIDTH, alignSelf: 'stretch', borderLeftWidth: 1 },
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
