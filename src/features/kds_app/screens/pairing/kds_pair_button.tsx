import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { platformOs } from '@/core/platform/os';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';

/** "Pair device": while its request runs, a progress in place of the label, and no press. */
export function PairButton({ isLoading, onPress }: { isLoading: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  return (
    <View>
      <Button
        {...looks.filledButton}
        style={[looks.filledButton.style, styles.fullWidth]}
        // The label keeps its room while hidden, so the button keeps its size.
        labelStyle={[looks.filledButton.labelStyle, isLoading && styles.hidden]}
        disabled={isLoading}
        onPress={onPress}
        testID="enroll-submit"
      >
        Pair device
      </Button>
      {isLoading ? (
        <View style={[StyleSheet.absoluteFill, styles.progressBox]}>
          <ButtonProgress color={theme.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

/** A circular progress of 22 × 22 with a 2.5 stroke, for a button waiting for its request. */
function ButtonProgress({ color }: { color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        // A browser has no native animation driver (react-native-web warns and uses JS).
        useNativeDriver: platformOs() !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Pairing"
      testID="enroll-progress"
      style={[
        styles.ring,
        { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  hidden: { opacity: 0 },
  progressBox: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2.5 },
});
