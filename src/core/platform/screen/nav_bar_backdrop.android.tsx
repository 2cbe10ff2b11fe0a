import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVIGATION_BAR_COLOR } from './types';

/**
 * Android 15+ draws the app edge to edge under a transparent navigation bar, and the bar's colour
 * API is gone: the bar's colour is painted by the app, behind the bottom inset.
 */
export function NavigationBarBackdrop() {
  const insets = useSafeAreaInsets();
  if (insets.bottom <= 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.bar, { height: insets.bottom, backgroundColor: NAVIGATION_BAR_COLOR }]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
