import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

export interface AlertBannerProps {
  icon: string;
  text: string;
  testID: string;
  /** The way out, as a button at the end of the line. */
  action?: { label: string; onPress: () => void; testID: string };
}

/**
 * A full-width line in the error colours under the top bar, read out when it appears: 48 high
 * with its text at 16, so it reads from the pass, and every banner of the app shares this look.
 */
export function AlertBanner({ icon, text, testID, action }: AlertBannerProps) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
      testID={testID}
      accessibilityRole="alert"
    >
      <Icon source={icon} size={24} color={colors.onErrorContainer} />
      <Text
        variant="titleMedium"
        style={[styles.text, action && styles.textBeforeAction, { color: colors.onErrorContainer }]}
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
