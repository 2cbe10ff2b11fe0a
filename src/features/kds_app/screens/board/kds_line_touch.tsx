import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface LineTouchProps {
  onPress: () => void;
  isChecked: boolean;
  /** What a screen reader names the line by. */
  label: string;
  onLayout: ((e: LayoutChangeEvent) => void) | undefined;
  testID: string;
  children: ReactNode;
}

interface ClickEvent {
  altKey?: boolean;
  stopPropagation(): void;
}

/**
 * A line that ticks off at a tap. In a browser the toolkit's pressable acts on the page's click
 * all the same, but it sets up press, hover and responder state for every line of every card
 * built: tens of them in the board's first frame. The browser's own click is what it would act
 * on, so the line takes that directly, as the pressable does: not passed on to what holds the
 * line, and not with Alt held. A click follows a tap, never a finger that scrolled.
 */
export function LineTouch({ onPress, isChecked, label, ...view }: LineTouchProps) {
  // Not a keyboard stop: the bump bar moves between cards, and a tick is a touch on the glass.
  const onClick = (e: ClickEvent) => {
    e.stopPropagation();
    if (e.altKey !== true) onPress();
  };
  return (
    <View
      {...view}
      {...({ onClick } as object)}
      role="checkbox"
      aria-checked={isChecked}
      accessibilityLabel={label}
      style={styles.touch}
    />
  );
}

const styles = StyleSheet.create({
  // As the pressable styles itself: a pointer over it, and no wait for a double-tap zoom.
  touch: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
