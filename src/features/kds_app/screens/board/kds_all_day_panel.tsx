import { memo, useMemo } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';
import {
  allDayText,
  allDayTotals,
  type KdsAllDayTotal,
} from '@/features/kds_app/models/kds_all_day';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import {
  BOARD_PANEL_SIDE_FROM_WIDTH,
  BOARD_PANEL_WIDTH,
  BoardPanel,
  boardPanelPlacementFor,
  type BoardPanelPlacement,
} from './kds_board_panel';

/** Width of the side panel on a wide board. */
export const ALL_DAY_PANEL_WIDTH = BOARD_PANEL_WIDTH;
/** From this body width on the panel sits beside the grid; below it, under the grid. */
export const ALL_DAY_SIDE_FROM_WIDTH = BOARD_PANEL_SIDE_FROM_WIDTH;

export const ALL_DAY_TITLE = 'All day';
const EMPTY_TEXT = 'No open items';

export type AllDayPlacement = BoardPanelPlacement;

export const allDayPlacementFor = boardPanelPlacementFor;

export interface AllDayPanelProps {
  /** The tickets on the board; the panel counts those not yet ready. */
  tickets: readonly KdsKot[];
  /** The lines ticked off on this device, by ticket id: made, so not counted. */
  ticks?: ReadonlyMap<string, ReadonlySet<string>>;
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
  ticks,
  placement,
  bodyHeight,
  onClose,
  onSheetLayout,
}: AllDayPanelProps) {
  const totals = useMemo(() => allDayTotals(tickets, ticks), [tickets, ticks]);

  return (
    <BoardPanel
      title={ALL_DAY_TITLE}
      placement={placement}
      bodyHeight={bodyHeight}
      onClose={onClose}
      closeLabel="Close all day"
      onSheetLayout={onSheetLayout}
      testID="all-day"
      listLabel={`${ALL_DAY_TITLE} totals`}
      emptyText={EMPTY_TEXT}
      isEmpty={totals.length === 0}
    >
      {totals.map((total) => (
        <AllDayRow key={total.name} total={total} />
      ))}
    </BoardPanel>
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
