export interface KeepFrameOptions {
  /** The stored session values the still belongs to. */
  scopeKeys: readonly string[];
  /** What else to leave out of the still, as a selector. */
  leaveOut?: string;
  /** What the board shows, in the caller's terms (see `drawnFrameLook`). */
  look: string;
}

/** What came of a try to keep the still. */
export type KeepFrameOutcome = 'kept' | 'busy' | 'not kept';
