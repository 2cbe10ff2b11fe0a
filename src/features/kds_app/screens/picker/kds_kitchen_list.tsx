import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { argbToCss } from '@/core/theme/app_colors';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import type { KdsKitchen } from '@/features/kds_app/models/kds_models';

export interface KitchenListProps {
  kitchens: readonly KdsKitchen[];
  /** A request runs: no tile takes a tap, and an empty list shows the progress. */
  isLoading: boolean;
  onPick: (kitchen: KdsKitchen) => void;
  onRefresh: () => void;
}

/** The outlet's kitchens to pick from, one tile each, or what stands in while there are none. */
export function KitchenList({ kitchens, isLoading, onPick, onRefresh }: KitchenListProps) {
  if (kitchens.length === 0) return <_EmptyKitchens loading={isLoading} onRefresh={onRefresh} />;
  return kitchens.map((kitchen) => (
    <_KitchenTile
      key={kitchen.id}
      kitchen={kitchen}
      busy={isLoading}
      onTap={() => onPick(kitchen)}
    />
  ));
}

/** One kitchen, tappable as a whole unless a pick is running (`busy`). */
const _KitchenTile = function KitchenTile({
  kitchen,
  busy,
  onTap,
}: {
  kitchen: KdsKitchen;
  busy: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  return (
    // The press lives on one control around the card: a pressable card is two stops for the
    // keyboard, and a control inside it would have its ring cut off by the rounded corners.
    <TouchableRipple
      onPress={busy ? undefined : onTap}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={kitchen.name}
      accessibilityState={{ disabled: busy }}
      style={styles.tile}
      testID={`kitchen-tile-${kitchen.id}`}
    >
      <Card
        {...looks.card}
        style={[looks.card.style, styles.tile]}
        contentStyle={[looks.card.contentStyle, styles.tileContent]}
      >
        <View style={styles.tileRow}>
          <View style={[styles.strip, { backgroundColor: argbToCss(kitchen.accentColor) }]} />
          <Text
            variant="titleLarge"
            numberOfLines={2}
            style={[styles.tileName, interFont(700), { color: theme.colors.onSurface }]}
          >
            {kitchen.name}
          </Text>
          <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </Card>
    </TouchableRipple>
  );
};

/** What stands in for the list while the outlet has no kitchens (or a pick is running). */
const _EmptyKitchens = function EmptyKitchens({
  loading,
  onRefresh,
}: {
  loading: boolean;
  onRefresh: () => void;
}) {
  const theme = useAppTheme();
  const looks = useComponentLooks();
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

const styles = StyleSheet.create({
  tile: { borderRadius: 14 },
  tileContent: { borderRadius: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingRight: 16 },
  strip: { width: 8, height: 64 },
  tileName: { flex: 1, marginHorizontal: 16 },
  centred: { textAlign: 'center' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 48 },
  emptyButton: { marginTop: 8 },
});
