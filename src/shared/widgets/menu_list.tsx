import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The items of a Paper menu, grouped as a menu: Paper draws each item as a menu item but nothing
 * around them, so a screen reader cannot tell where the menu starts and ends.
 */
export function MenuList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View accessibilityRole="menu" accessibilityLabel={label}>
      {children}
    </View>
  );
}
