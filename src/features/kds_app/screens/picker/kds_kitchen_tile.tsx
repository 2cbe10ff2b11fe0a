import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { argbToCss } from '@/core/theme/app_colors';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import type { KdsKitchen } from '@/features/kds_app/models/kds_models';

/** One kitchen, tappable as a whole unless a pick is running (`busy`). */
export const _KitchenTile = function KitchenTile({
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

const styles = StyleSheet.create({
  tile: { borderRadius: 14 },
  tileContent: { borderRadius: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingRight: 16 },
  strip: { width: 8, height: 64 },
  tileName: { flex: 1, marginHorizontal: 16 },
});
