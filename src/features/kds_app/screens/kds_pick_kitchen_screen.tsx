/*
 * Draws the kitchen picker from the watched `kdsAuthProvider` state and sends each command to that
 * provider's notifier. One frame after mounting it asks for the kitchens if none are known, and
 * the outcome decides whether the banner about a lost pairing shows. A tap on a kitchen awaits
 * `selectKitchen`: success leaves the next step to the route, failure raises a snack bar. Only the
 * scroll mark, the refusal and the open dialog are kept here; the outlet, the kitchens and the
 * loading flag stay in the provider.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegistry, useWatch } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { useIsMounted } from '@/core/use_is_mounted';
import { AlertBanner } from '@/shared/widgets/alert_banner';
import { AppBarMenu } from '@/shared/widgets/app_bar_menu';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import { Tooltip } from '@/shared/widgets/tooltip';
import type { KdsKitchen } from '@/features/kds_app/models/kds_models';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { UnpairDialog } from './kds_unpair_dialog';
import { KitchenList } from './picker/kds_kitchen_list';

/**
 * Shown only when a pick fails and the provider's state holds no error text of its own.
 */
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
  // True once the content has moved more than 0 from the top; it switches the app bar to its
  // scrolled-under style.
  const [isScrolled, setScrolled] = useState(false);
  // The back office refused the device's pairing when it was last asked for the kitchens.
  const [isRefused, setRefused] = useState(false);
  const [isUnpairOpen, setIsUnpairOpen] = useState(false);

  // Requests can outlast the screen, so their handlers check this before they touch state or show
  // a message.
  const isMounted = useIsMounted();

  // The kitchens that came with the pairing (or that the board left behind) are shown as they
  // are; a list is asked for only when none is known.
  const fetchKitchens = useCallback(() => {
    void registry
      .notifier(kdsAuthProvider)
      .fetchKitchens()
      .then((outcome) => {
        // A 'failed' outcome says nothing about the pairing, so the banner stays as it was: after
        // 'refused' and then 'failed' it still shows, and any other outcome clears it.
        if (isMounted() && outcome !== 'failed') setRefused(outcome === 'refused');
      });
  }, [isMounted, registry]);

  useEffect(() => {
    // The first request waits for the next frame, and the cleanup cancels it if the screen goes
    // away before then.
    const frame = requestAnimationFrame(() => {
      // The state is read when the frame fires, not taken from the render, so kitchens that
      // arrived in between spare the request and a changed list does not run the effect again.
      if (registry.state(kdsAuthProvider).kitchens.length === 0) fetchKitchens();
    });
    return () => cancelAnimationFrame(frame);
  }, [registry, fetchKitchens]);

  // Shared by the app bar and the empty list; unlike the first request, it asks even when kitchens
  // are already known.
  const refresh = fetchKitchens;

  const _pick = useCallback(
    async (kitchen: KdsKitchen) => {
      const isOpen = await registry.notifier(kdsAuthProvider).selectKitchen(kitchen.id);
      if (!isMounted()) return;
      // On success the route's gate moves on to the board.
      if (isOpen) return;
      // The error is read from the registry after the await, because `session` in this closure
      // would predate the request. With `||` an empty error also falls back to the fixed text.
      messenger.show({
        text: registry.state(kdsAuthProvider).error || COULD_NOT_START,
        isError: true,
      });
    },
    [isMounted, messenger, registry],
  );

  // Run by the dialog's confirm button and, without asking first, by the banner's "Pair again",
  // where the pairing has already been refused.
  const unpair = useCallback(() => {
    void registry.notifier(kdsAuthProvider).unenroll();
  }, [registry]);

  const { outletName, publicCode, kitchens, isLoading } = session;
  // "North" with code "K7" gives "North · K7", and with an empty code just "North". An empty
  // outlet name hides the whole line below, code included.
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
              onPress: () => setIsUnpairOpen(true),
            },
          ]}
        />
      </Appbar.Header>
      <UnpairDialog
        isOpen={isUnpairOpen}
        onCancel={() => setIsUnpairOpen(false)}
        onUnpair={() => {
          // The dialog closes at once rather than waiting for the unpairing, which is not awaited.
          setIsUnpairOpen(false);
          unpair();
        }}
      />
      {isRefused ? (
        <AlertBanner
          icon="link-off"
          text={NO_LONGER_PAIRED}
          testID="pick-unpaired-banner"
          action={{ label: 'Pair again', onPress: unpair, testID: 'pick-pair-again' }}
        />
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
          <KitchenList
            kitchens={kitchens}
            isLoading={isLoading}
            onPick={(kitchen) => void _pick(kitchen)}
            onRefresh={refresh}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * With no insets, a page 1000 wide leaves 952 between the paddings; the column stops at 560 and
 * `alignItems` centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { alignItems: 'center', paddingTop: 8 },
  column: { width: '100%', maxWidth: 560, gap: 12 },
  centred: { textAlign: 'center' },
});
