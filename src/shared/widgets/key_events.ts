// Hardware keys in the browser: a bump bar is a keyboard, so its presses arrive as key events
// on the document.
import { useEffect, useRef } from 'react';

/** Where the keyboard's focus is when a key comes. */
export type FocusPlace =
  /** Nothing in particular: the page or a plain view. */
  | 'none'
  /** A button or another control that acts on Enter and Space itself. */
  | 'control'
  /** A text field, an open menu or a panel: keys belong to it. */
  | 'owned';

export interface KeyPress {
  key: string;
  /** Ctrl, Alt or Meta held: a browser or system shortcut, never the board's. */
  hasModifier: boolean;
  focus: FocusPlace;
  /** Sent again by a key held down: not a press of its own. */
  isRepeat?: boolean;
}

// Whether the latest input came from a pointer (finger, mouse, pen) rather than from keys, and
// how many presses of either there have been: a focus move that no press came before was made by
// code.
let isPointerLatest = false;
let inputCount = 0;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    () => {
      isPointerLatest = true;
      inputCount++;
    },
    true,
  );
  document.addEventListener(
    'keydown',
    () => {
      isPointerLatest = false;
      inputCount++;
    },
    true,
  );
}

/** Whether the latest press came from a finger or the mouse, not from a key. */
export function wasLastInputPointer(): boolean {
  return isPointerLatest;
}

const OWNING_ROLES = '[role="menu"], [role="dialog"], [role="alertdialog"], [aria-modal="true"]';

function focusPlace(): FocusPlace {
  // An open menu or panel owns the keys even before focus has moved into it.
  if (document.querySelector(OWNING_ROLES)) return 'owned';
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return 'none';
  const tag = active.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || active.isContentEditable) {
    return 'owned';
  }
  const role = active.getAttribute('role');
  if (tag === 'BUTTON' || tag === 'A' || role === 'button' || role === 'link') return 'control';
  // A focused region that scrolls (a card's long list of lines) takes the arrows for itself.
  if (active.scrollHeight > active.clientHeight + 1) return 'owned';
  return 'none';
}

/**
 * Calls `onKey` for every key pressed while the component is shown; a press it reports handled
 * gets no default action (no page scroll for the arrows or Space).
 */
export function useKeyDown(onKey: (press: KeyPress) => boolean): void {
  useDocumentListener('keydown', (e) => {
    if (e.defaultPrevented || e.isComposing) return;
    const press = {
      key: e.key,
      hasModifier: e.ctrlKey || e.altKey || e.metaKey,
      focus: focusPlace(),
      isRepeat: e.repeat,
    };
    if (onKey(press)) e.preventDefault();
  });
}

/**
 * Calls `onPress` with the test id of a focused control that Enter or Space is about to press,
 * before the control sees the key. When `onPress` takes the press (returns true), the control
 * never sees it: the caller has pressed it itself, or has reasons to let the key go by.
 */
export function useControlPress(onPress: (testId: string, isRepeat: boolean) => boolean): void {
  useDocumentListener(
    'keydown',
    (e) => {
      if (e.defaultPrevented || e.isComposing || e.ctrlKey || e.altKey || e.metaKey) return;
      if (e.key !== 'Enter' && e.key !== ' ') return;
      if (focusPlace() !== 'control') return;
      const testId = focusedTestId();
      if (testId === undefined || !onPress(testId, e.repeat)) return;
      e.preventDefault();
      e.stopPropagation();
    },
    // Before the page's own handlers, which a focused button's press lives in.
    true,
  );
}

/**
 * Listens to the document while the component is shown, with one listener for its whole life:
 * each event reaches the `listener` of the latest render.
 */
function useDocumentListener<K extends keyof DocumentEventMap>(
  type: K,
  listener: (e: DocumentEventMap[K]) => void,
  isCapture = false,
): void {
  const handler = useRef(listener);
  useEffect(() => {
    handler.current = listener;
  }, [listener]);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onEvent = (e: DocumentEventMap[K]) => handler.current(e);
    document.addEventListener(type, onEvent, isCapture);
    return () => document.removeEventListener(type, onEvent, isCapture);
  }, [type, isCapture]);
}

/** The test id of the element holding the keyboard focus, if any. */
export function focusedTestId(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement as HTMLElement | null;
  return active?.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? undefined;
}

/** Moves the keyboard focus to the element with this test id; false when it is not there. */
export function focusTestId(testId: string): boolean {
  if (typeof document === 'undefined') return false;
  const target = document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`);
  if (!target) return false;
  target.focus({ preventScroll: true });
  return true;
}

/** Takes the focus off a control so that the bump bar's selection, not the control, acts. */
export function releaseFocus(): void {
  if (typeof document === 'undefined') return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Calls `onFocus` with the test id of each element the keyboard focus moves to. */
export function useFocusIn(onFocus: (testId: string | undefined) => void): void {
  useDocumentListener('focusin', (e) => {
    const target = e.target as HTMLElement | null;
    onFocus(target?.closest?.<HTMLElement>('[data-testid]')?.dataset.testid);
  });
}

/**
 * Keeps the keyboard where it is around a menu (the one whose button has `anchorTestId`). Paper's
 * menu moves the focus once an animation has ended, however far the cook has gone by then: to its
 * first item when it has opened, and back to its button when it has closed. On a slow tablet a
 * Tab or two and Enter come before the first, and the Enter would press the first item instead of
 * the one the cook reached; the second comes while the dialog an item opened is being typed in,
 * and the digits would go to the button. A move that no key or pointer made, from one item of an
 * open menu to another or from anywhere outside a menu onto its button, is that late move, and
 * is undone.
 */
export function useMenuFocusKept(anchorTestId: string): void {
  useEffect(() => {
    menuButtons.add(anchorTestId);
    return () => void menuButtons.delete(anchorTestId);
  }, [anchorTestId]);
  useDocumentListener('focusin', keepMenuFocus);
}

// Shared by every menu on the page, so that two of them never undo each other's move.
const menuButtons = new Set<string>();
let seenInput = inputCount;
let isRestoring = false;

function keepMenuFocus(e: FocusEvent): void {
  const byCode = inputCount === seenInput;
  seenInput = inputCount;
  if (!byCode || isRestoring) return;
  const from = e.relatedTarget as HTMLElement | null;
  const target = e.target as HTMLElement;
  if (!from || from === target || !from.isConnected) return;
  const menu = from.closest?.('[role="menu"]');
  const isLateMoveInMenu = menu != null && menu.contains(target);
  const button = target.closest?.<HTMLElement>('[data-testid]')?.dataset.testid;
  const isLateHandBack = menu == null && button !== undefined && menuButtons.has(button);
  if (!isLateMoveInMenu && !isLateHandBack) return;
  isRestoring = true;
  try {
    from.focus({ preventScroll: true });
  } finally {
    isRestoring = false;
  }
}
