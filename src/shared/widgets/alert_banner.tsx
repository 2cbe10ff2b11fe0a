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

/** A full-width line in the error colours under the top bar, read out when it appears. */
export function AlertBanner({ icon, text, testID, action }: AlertBannerProps) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
      testID={testID}
      accessibilityRole="alert"
    >
      <Icon source={icon} size={18} color={colors.onErrorContainer} />
      <Text
        variant="labelLarge"
        style={[action && styles.textBeforeAction, { color: colors.onErrorContainer }]}
      >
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
