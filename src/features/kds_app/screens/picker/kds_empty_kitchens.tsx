import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';

/** What stands in for the list while the outlet has no kitchens (or a pick is running). */
export const _EmptyKitchens = function EmptyKitchens({
  loading,
  onRefresh,
}: {
  loading: boolean;
  onRefresh: () => void;
}) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render.
  const theme = useAppTheme();
  const looks = useComponentLooks();
  // Loading comes first, so the Refresh button is gone while a request runs and cannot start a
  // second one from here.
  if (loading) {
    return (
      <View style={styles.empty}>
        <ActivityIndicator
          {...looks.progress.circular}
          accessibilityLabel="Loading kitchens"
          testID="pick-loading"
        />
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Icon source="pot-steam-outline" size={56} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={[styles.centred, { color: theme.colors.onSurface }]}>
        No kitchens set up yet
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        Add kitchens in the admin panel (Kitchens), then refresh.
      </Text>
      <Button
        {...looks.outlinedButton}
        style={[looks.outlinedButton.style, styles.emptyButton]}
        icon="refresh"
        onPress={onRefresh}
        testID="empty-refresh"
      >
        Refresh
      </Button>
    </View>
  );
};

/**
 * The button's margin of 8 adds to the column's gap of 8, setting it 16 below the hint.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 48 },
  emptyButton: { marginTop: 8 },
});
