import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry } from '@/core/registry/react';

/**
 * How long a card's button ignores presses after the card changed under the finger. A double
 * tap's second half comes within this, a deliberate press after a look does not.
 */
export const BUMP_GUARD_MS = 700;

interface CardLook {
  /** Where the card stands on the screen, and what its button does. */
  readonly place: string;
  readonly action: string;
  /** When either last changed, on the monotonic clock. */
  readonly since: number;
}

/**
 * When each card of the board last changed under the finger: it appeared, its button took
 * another action, or it moved on the screen (a card before it came or went, the columns
 * changed). The whole board moves too when it scrolls by itself or its frame changes (a banner
 * above it came or went). A tap that lands within `BUMP_GUARD_MS` of any of that was aimed at
 * what stood there before, and is ignored.
 *
 * The keyboard aims by selection, not by place: a key is ignored within `BUMP_GUARD_MS` of the
 * selection (or the focus) passing to another card by itself, or of any card changing action.
 */
export class KdsPressGuard {
  private readonly _cards = new Map<string, CardLook>();
  private _boardSince = Number.NEGATIVE_INFINITY;
  private _keysSince = Number.NEGATIVE_INFINITY;
  private _selfScrollUntil = Number.NEGATIVE_INFINITY;

  /** `now` reads the monotonic clock in ms: a clock set back must not hold every button. */
  constructor(private readonly _now: () => number) {}

  /** A card as it is now on the screen; `key` names it for as long as it is shown. */
  note(key: string, place: string, action: string): void {
    const was = this._cards.get(key);
    if (was !== undefined && was.place === place && was.action === action) return;
    this._cards.set(key, { place, action, since: this._now() });
  }

  /** The card has left the screen; if it comes back, it is new there. */
  forget(key: string): void {
    this._cards.delete(key);
  }

  /** Every card moved on the screen at once. */
  boardMoved(): void {
    this._boardSince = this._now();
  }

  /** A scroll of our own runs for up to `ms`: its scroll events move the board by itself. */
  scrollsItselfFor(ms: number): void {
    this._selfScrollUntil = this._now() + ms;
    this.boardMoved();
  }

  /** The board scrolled; by itself while a scroll of our own runs, by the cook otherwise. */
  scrolled(): void {
    if (this._now() < this._selfScrollUntil) this.boardMoved();
  }

  /** The keyboard's target changed by itself. */
  keysMoved(): void {
    this._keysSince = this._now();
  }

  /**
   * Whether a tap on the card's button now is one the finger aimed at it. A card the guard was
   * never told of has no known past to hold against the tap: a button must never stay dead.
   */
  mayTap(key: string): boolean {
    const since = Math.max(
      this._cards.get(key)?.since ?? Number.NEGATIVE_INFINITY,
      this._boardSince,
    );
    return this._now() - since >= BUMP_GUARD_MS;
  }

  /** Whether Enter or Space now is meant for the card the keyboard is on. */
  mayPressKey(): boolean {
    return this._now() - this._keysSince >= BUMP_GUARD_MS;
  }
}

/**
 * What a card asks before it acts on a tap: whether the finger aimed at it. The grid gives each
 * card its own; a card outside a grid has nothing moving around it.
 */
export const CardTapGuardContext = createContext<() => boolean>(() => true);

/** A new guard on the device's monotonic clock, kept for the life of the component. */
export function usePressGuard(): KdsPressGuard {
  const registry = useRegistry();
  const [guard] = useState(() => {
    const { timers } = registry.read(platformPortsProvider);
    return new KdsPressGuard(() => timers.monotonicNow());
  });
  return guard;
}

/** The board's guard, for the cells of its grid. */
export const PressGuardContext = createContext<KdsPressGuard | undefined>(undefined);

const ALWAYS = () => true;

/**
 * A card's part in its board's guard: where it stands and what its button does are told once
 * they are on the screen, and the card is forgotten when it goes. Answers whether a tap may act.
 */
export function useCardPressGuard(key: string, place: string, action: string): () => boolean {
  const guard = useContext(PressGuardContext);
  useLayoutEffect(() => guard?.note(key, place, action), [guard, key, place, action]);
  useLayoutEffect(() => () => guard?.forget(key), [guard, key]);
  return useCallback(() => guard?.mayTap(key) ?? ALWAYS(), [guard, key]);
}

/**
 * The board's frame moved (a banner above it came or went, the panel beside it opened), or its
 * content shrank under the view, which the platform then scrolls up by itself: every card moved.
 */
export function useFrameMoves(
  guard: KdsPressGuard,
  width: number,
  height: number,
  isViewPastContent: () => boolean,
): void {
  const frame = useRef({ width, height });
  const isPast = isViewPastContent();
  useLayoutEffect(() => {
    const was = frame.current;
    frame.current = { width, height };
    if (was.width !== width || was.height !== height || isPast) guard.boardMoved();
  }, [guard, width, height, isPast]);
}
