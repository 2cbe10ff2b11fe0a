import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegistry, useWatch } from '@/core/registry/react';
import { argbToCss } from '@/core/theme/app_colors';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { interFont } from '@/core/theme/fonts';
import { AppBarMenu } from '@/shared/widgets/app_bar_menu';
import { Tooltip } from '@/shared/widgets/tooltip';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import type { KdsKitchen } from '@/features/kds_app/models/kds_models';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { useIsMounted } from '@/core/use_is_mounted';

const COULD_NOT_START = 'Could not start station';
export const NO_LONGER_PAIRED = 'This device is no longer paired';

/** Binds the paired device to one kitchen of its outlet; the menu unpairs it. */
export function KdsPickKitchenScreen() {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const insets = useSafeAreaInsets();
  const registry = useRegistry();
  const messenger = useSnackBarMessenger();
  const session = useWatch(kdsAuthProvider);
  const [isScrolled, setScrolled] = useState(false);
  // The back office refused the device's pairing when it was last asked for the kitchens.
  const [isRefused, setRefused] = useState(false);

  const isMounted = useIsMounted();

  // The kitchens that came with the pairing (or that the board left behind) are shown as they
  // are; a list is asked for only when none is known.
  const fetchKitchens = useCallback(() => {
    void registry
      .notifier(kdsAuthProvider)
      .fetchKitchens()
      .then((outcome) => {
        if (isMounted() && outcome !== 'failed') setRefused(outcome === 'refused');
      });
  }, [isMounted, registry]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (registry.state(kdsAuthProvider).kitchens.length === 0) fetchKitchens();
    });
    return () => cancelAnimationFrame(frame);
  }, [registry, fetchKitchens]);

  const refresh = fetchKitchens;

  const _pick = useCallback(
    async (kitchen: KdsKitchen) => {
      const isOpen = await registry.notifier(kdsAuthProvider).selectKitchen(kitchen.id);
      if (!isMounted()) return;
      // On success the route's gate moves on to the board.
      if (isOpen) return;
      messenger.show({
        text: registry.state(kdsAuthProvider).error || COULD_NOT_START,
        isError: true,
      });
    },
    [isMounted, messenger, registry],
  );

  const unpair = useCallback(() => {
    void registry.notifier(kdsAuthProvider).unenroll();
  }, [registry]);

  const { outletName, publicCode, kitchens, isLoading } = session;
  const outletLine = publicCode === '' ? outletName : `${outletName} · ${publicCode}`;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header
        {...looks.appBar.header}
        style={[looks.appBar.header.style, isScrolled && looks.appBar.scrolledUnderStyle]}
      >
        <Appbar.Content title="Which kitchen is this?" {...looks.appBar.content} />
        <Tooltip title="Refresh">
          <Appbar.Action
            icon="refresh"
            {...looks.appBar.action}
            accessibilityLabel="Refresh"
            onPress={refresh}
            testID="pick-refresh"
          />
        </Tooltip>
        <AppBarMenu
          label="Station menu"
          testID="pick-menu"
          items={[
            {
              icon: 'link-off',
              title: 'Unpair this device',
              testID: 'menu-unenroll',
              onPress: unpair,
            },
          ]}
        />
      </Appbar.Header>
      {isRefused ? (
        <View
          style={[styles.refusedBanner, { backgroundColor: theme.colors.errorContainer }]}
          testID="pick-unpaired-banner"
          accessibilityRole="alert"
        >
          <Icon source="link-off" size={18} color={theme.colors.onErrorContainer} />
          <Text
            variant="labelLarge"
            style={[styles.fill, { color: theme.colors.onErrorContainer }]}
          >
            {NO_LONGER_PAIRED}
          </Text>
          <Button
            mode="contained"
            compact
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={unpair}
            testID="pick-pair-again"
          >
            Pair again
          </Button>
        </View>
      ) : null}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.scrollContent,
          {
            paddingBottom: 24 + insets.bottom,
            paddingLeft: 24 + insets.left,
            paddingRight: 24 + insets.right,
          },
        ]}
        onScroll={(e) => setScrolled(e.nativeEvent.contentOffset.y > 0)}
        scrollEventThrottle={100}
      >
        <View style={styles.column}>
          {outletName !== '' ? (
            <Text
              variant="titleMedium"
              style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
            >
              {outletLine}
            </Text>
          ) : null}
          {kitchens.length === 0 ? (
            <_EmptyKitchens loading={isLoading} onRefresh={refresh} />
          ) : (
            kitchens.map((kitchen) => (
              <_KitchenTile
                key={kitchen.id}
                kitchen={kitchen}
                busy={isLoading}
                onTap={() => void _pick(kitchen)}
              />
            ))
          )}
        </View>
      </ScrollView>
    </View>
  );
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
  refusedBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  page: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { alignItems: 'center', paddingTop: 8 },
  column: { width: '100%', maxWidth: 560, gap: 12 },
  centred: { textAlign: 'center' },
  tile: { borderRadius: 14 },
  tileContent: { borderRadius: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingRight: 16 },
  strip: { width: 8, height: 64 },
  tileName: { flex: 1, marginHorizontal: 16 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 48 },
  emptyButton: { marginTop: 8 },
});
