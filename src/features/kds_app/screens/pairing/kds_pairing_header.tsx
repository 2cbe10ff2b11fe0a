/*
 * Stacks the icon, title and instructions at the top of the pairing form, and adds a warning when
 * the caller says the pairing will not outlast a reload. It does not work that out itself and only
 * draws what `keepsPairing` tells it.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { interFont } from '@/core/theme/fonts';

/**
 * Drawn in the error colour with the alert role, so that screen readers can announce it; it
 * informs only, and nothing here stops the pairing.
 */
const NOT_KEPT = 'Open this page over HTTPS to keep the pairing after a reload';

/** What the pairing card says first; `keepsPairing` false adds why a reload would forget it. */
export function PairingHeader({ keepsPairing }: { keepsPairing: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <Icon source="pot-steam" size={56} color={theme.colors.primary} />
      <Text
        variant="titleLarge"
        style={[styles.centred, interFont(700), { color: theme.colors.onSurface }]}
        accessibilityRole="header"
      >
        Pair this kitchen display
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        Enter the Restaurant ID and 6-digit pairing code from your admin panel (Settings → Devices).
      </Text>
      {!keepsPairing && (
        <Text
          variant="bodyMedium"
          style={[styles.centred, interFont(600), { color: theme.colors.error }]}
          accessibilityRole="alert"
          testID="enroll-not-kept"
        >
          {NOT_KEPT}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
});
