// On devices React Native hands no hardware key events to JavaScript without a native module,
// so the bump bar is a browser feature for now; touch and the screen reader work as usual.
import type { KeyPress } from './key_events';

export type { FocusPlace, KeyPress } from './key_events';

export function useKeyDown(_onKey: (press: KeyPress) => boolean): void {}

export function useControlPress(_onPress: (testId: string, isRepeat: boolean) => boolean): void {}

export function focusedTestId(): string | undefined {
  return undefined;
}

export function focusTestId(_testId: string): boolean {
  return false;
}

export function releaseFocus(): void {}

export function wasLastInputPointer(): boolean {
  return true;
}

export function useFocusIn(_onFocus: (testId: string | undefined) => void): void {}

export function useMenuFocusKept(_anchorTestId: string): void {}
