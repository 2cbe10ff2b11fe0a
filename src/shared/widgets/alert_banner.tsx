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

/**
 * A full-width line under the top bar, read out when it appears: 48 high with its text at 16, so
 * it reads from the pass, and every banner of the app shares this look. In the error colours for
 * a fault; "info" for what is on its way to being right by itself.
 */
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
      <Icon source={icon} size={24} color={foreground} />
      <Text
        variant="titleMedium"
        style={[styles.text, action && styles.textBeforeAction, { color: foreground }]}
      >
        {text}
      </Text>
      {action ? (
        <Button
          mode="contained"
          compact
          buttonColor={colors.error}
          textColor={colors.onError}
          contentStyle={styles.actionContent}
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
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
  },
  text: { fontSize: 16, lineHeight: 24, paddingVertical: 12 },
  textBeforeAction: { flex: 1 },
  // The banner's own height, so the way out is a whole 48-high target.
  actionContent: { minHeight: 48 },
});
