// What the board's grid asks of a layout: where each card goes, which cards to build for a
// scroll offset, and where the bump bar's keys and the reveal lead.
export interface CardPlace {
  top: number;
  left: number;
  width: number;
  /** The height the card is given, or takes (measured or estimated) where it is as tall as its content. */
  height: number;
}

export interface BoardPlacement {
  readonly columns: number;
  /** The scroll content's height: more than the view, so a short board can still be pulled. */
  readonly contentHeight: number;
  /** No card is taller than this; a longer ticket keeps its lines inside. */
  readonly maxCardHeight: number;
  /**
   * The positions to build at this offset, ascending: those in view and `margin` views around.
   * The compact board takes a margin below zero for its first frame: only the cards starting in
   * the top (1 + margin) of the view.
   */
  near(offset: number, margin: number): number[];
  place(index: number): CardPlace;
  /** The position of the first card in view (for the digit keys). */
  firstInView(offset: number): number;
  /** The offset that brings the card into view, or undefined when it already is. */
  reveal(index: number, offset: number): number | undefined;
  /** The card above or below in its column; undefined for the grid's own rule (a row up or down). */
  vertical?(index: number, direction: 'up' | 'down'): number;
}
