// The placement of the layout the board is set to: the Standard grid, or the Compact columns
// with each card's height as it was measured or, until it is built, estimated.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { KdsKot } from '@/features/kds_app/models/kds_models';
import type { KdsBoardLayout } from '@/features/kds_app/providers/kds_board_prefs_provider';
import { estimateCompactCardHeight } from './kds_compact_card_styles';
import {
  compactCardWidth,
  compactColumnsFor,
  compactMaxCardHeight,
  compactPlacement,
  heightOf,
  sizeKey,
  withMeasured,
  type MeasuredHeights,
} from './kds_compact_geometry';
import { gridGeometry, standardPlacement } from './kds_grid_geometry';
import type { BoardPlacement } from './kds_board_placement';

/**
 * Each card's name on the board, by position: its ticket id, so a card keeps its identity (and
 * skips its rebuild) when the tickets before it come and go; the position stands in for an id
 * that is empty or sent twice.
 */
export function cardKeys(tickets: readonly KdsKot[]): string[] {
  const seen = new Set<string>();
  return tickets.map((kot, index) => {
    let key = `id:${kot.id}`;
    if (kot.id === '' || seen.has(key)) key = `#${index}`;
    seen.add(key);
    return key;
  });
}

export interface PlacementInput {
  layout: KdsBoardLayout;
  tickets: readonly KdsKot[];
  /** The body's width, which picks the columns, and the width the cards share. */
  width: number;
  contentWidth: number;
  height: number;
  textScale: number;
}

/**
 * The placement of the chosen layout. The compact one keeps the height each card measured when
 * it was built and estimates the others; a card that measures otherwise than it was taken moves
 * what follows it, once.
 */
export function useBoardPlacement({
  layout,
  tickets,
  width,
  contentWidth,
  height,
  textScale,
}: PlacementInput): {
  placement: BoardPlacement;
  keys: string[];
  /** Told by a card of the content-height layout what height it took. */
  onMeasured: (key: string, height: number) => void;
} {
  const [heights, setHeights] = useState<MeasuredHeights>(() => new Map());
  const keys = useMemo(() => cardKeys(tickets), [tickets]);
  const { placement, estimates, size } = useMemo(() => {
    if (layout === 'standard') {
      const geometry = gridGeometry(tickets.length, width, contentWidth, height, textScale);
      return { placement: standardPlacement(geometry, height), estimates: undefined, size: '' };
    }
    const columns = compactColumnsFor(width, textScale);
    const cardWidth = compactCardWidth(contentWidth, columns);
    const maxHeight = compactMaxCardHeight(height);
    const size = sizeKey(cardWidth, textScale);
    const estimates = tickets.map((kot) =>
      estimateCompactCardHeight(kot.items, cardWidth, textScale),
    );
    const cardHeights = estimates.map((estimate, i) =>
      Math.min(maxHeight, heightOf(heights, keys[i], estimate, size)),
    );
    return {
      placement: compactPlacement(cardHeights, columns, cardWidth, height),
      estimates,
      size,
    };
  }, [layout, tickets, keys, width, contentWidth, height, textScale, heights]);

  // What a measurement is held against: the estimates and keys of the placement on screen, set
  // before any card on it can report its layout.
  const current = useRef({ estimates, size, keys });
  useLayoutEffect(() => {
    current.current = { estimates, size, keys };
  }, [estimates, size, keys]);

  const onMeasured = useCallback((key: string, measuredHeight: number) => {
    const { estimates: known, size: at, keys: all } = current.current;
    // Found by a look along the board: a card measures only when it is built or changes size.
    const estimate = known?.[all.indexOf(key)];
    if (estimate === undefined) return;
    const live = new Set(all);
    setHeights(
      (was) => withMeasured(was, key, { height: measuredHeight, estimate, size: at }, live) ?? was,
    );
  }, []);
  return { placement, keys, onMeasured };
}
