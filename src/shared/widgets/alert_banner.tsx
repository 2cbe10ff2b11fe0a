import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

export interface AlertBannerProps {
  icon: string;
  text: string;
  testID: string;
  /** The way out, as a button at the end of the line. */
  action?: { label: string; onPress: () => void; testID: string };
  /** "info" for what is on its way to being right by itself; "error" (the default) for a fault. */
  tone?: 'error' | 'info';
}

/** A full-width line in the error colours under the top bar, read out when it appears. */
export function AlertBanner({ icon, text, testID, action, tone = 'error' }: AlertBannerProps) {
  const { colors } = useAppTheme();
  const isInfo = tone === 'info';
  const background = isInfo ? colors.secondaryContainer : colors.errorContainer;
  const foreground = isInfo ? colors.onSecondaryContainer : colors.onErrorContainer;
  return (
    <View
      style={[styles.banner, { backgroundColor: background }]}
      testID={testID}
      accessibilityRole="alert"
    >
      <Icon source={icon} size={18} color={foreground} />
      <Text variant="labelLarge" style={[action && styles.textBeforeAction, { color: foreground }]}>
        {text}
      </Text>
      {action ? (
        <Button
          mode="contained"
          compact
          buttonColor={colors.error}
          textColor={colors.onError}
          onPress={action.onPress}
          testID={action.testID}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  textBeforeAction: { flex: 1 },
});
