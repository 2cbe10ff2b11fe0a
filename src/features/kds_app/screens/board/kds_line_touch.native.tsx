import { Pressable } from 'react-native';

import type { LineTouchProps } from './kds_line_touch';

/** A line that ticks off at a tap: the toolkit's pressable. */
export function LineTouch({ onPress, isChecked, label, ...view }: LineTouchProps) {
  // Not a keyboard stop: the bump bar moves between cards, and a tick is a touch on the glass.
  return (
    <Pressable
      {...view}
      onPress={onPress}
      focusable={false}
      role="checkbox"
      aria-checked={isChecked}
      accessibilityLabel={label}
    />
  );
}
