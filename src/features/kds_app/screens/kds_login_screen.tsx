import { useCallback, useEffect } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry, useWatch } from '@/core/registry/react';
import { useAppTheme } from '@/core/theme/app_theme';
import { useComponentLooks } from '@/core/theme/component_looks';
import { useIsMounted } from '@/core/use_is_mounted';
import { pendingPairLink, type PairLinkValues } from '@/shared/widgets/pair_link';
import { PairQrScanScreen, type PairQrResult } from '@/shared/widgets/pair_qr_scan_screen';
import { useResultPages } from '@/shared/widgets/result_page';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { PairButton } from './pairing/kds_pair_button';
import { PairingFields, useTextHolder } from './pairing/kds_pairing_fields';
import { PairingHeader } from './pairing/kds_pairing_header';

const EMPTY_FIELDS = 'Enter your Restaurant ID and pairing code';
const PAIRING_FAILED = 'Pairing failed';

/** Pairs the device with an outlet, from typed values or the admin panel's pairing QR. */
export function KdsEnrollScreen() {
  const theme = useAppTheme();
  const looks = useComponentLooks();
  const insets = useSafeAreaInsets();
  const registry = useRegistry();
  // Read once: whether secrets outlive the page is fixed for the life of the page.
  const keepsPairing = registry.read(platformPortsProvider).secureStore.keepsAcrossReload !== false;
  const messenger = useSnackBarMessenger();
  const pages = useResultPages();
  const { isLoading, isInitialized } = useWatch(kdsAuthProvider);

  const _restaurantIdController = useTextHolder();
  const _pairingCodeController = useTextHolder();

  const isMounted = useIsMounted();

  const _showError = useCallback(
    (message: string) => messenger.show({ text: message, isError: true }),
    [messenger],
  );

  const readRestaurantId = _restaurantIdController.read;
  const readPairingCode = _pairingCodeController.read;
  const _submit = useCallback(async () => {
    const restaurantId = readRestaurantId().trim();
    const pairingCode = readPairingCode().trim();
    if (restaurantId === '' || pairingCode === '') {
      _showError(EMPTY_FIELDS);
      return;
    }
    const isPaired = await registry
      .notifier(kdsAuthProvider)
      .enrollDevice(restaurantId, pairingCode);
    if (!isMounted()) return;
    // On success the route's gate moves on; nothing is said here.
    if (isPaired) return;
    _showError(registry.state(kdsAuthProvider).error || PAIRING_FAILED);
  }, [_showError, isMounted, readPairingCode, readRestaurantId, registry]);

  const setRestaurantId = _restaurantIdController.set;
  const setPairingCode = _pairingCodeController.set;
  const openPage = pages.open;
  /** A scanned QR or a pairing link: the fields take its values and the device pairs. */
  const _pairWith = useCallback(
    async (values: PairQrResult | PairLinkValues) => {
      // Set as read: the digit filter and the length limit are for typing only.
      setRestaurantId(values.restaurantCode);
      setPairingCode(values.pairingCode);
      await _submit();
    },
    [_submit, setPairingCode, setRestaurantId],
  );
  const _scanQr = useCallback(async () => {
    const result = await openPage<PairQrResult>(<PairQrScanScreen />);
    if (result === undefined || !isMounted()) return;
    await _pairWith(result);
  }, [_pairWith, isMounted, openPage]);

  // A pairing link is taken once the stored session is known to hold no pairing (before that
  // this screen may show on a tablet that turns out to be paired) and no request is running.
  useEffect(() => {
    if (!isInitialized || isLoading) return;
    const takeLink = () => {
      if (registry.state(kdsAuthProvider).isLoading) return;
      const link = pendingPairLink.take();
      if (link) void _pairWith(link);
    };
    takeLink();
    return pendingPairLink.listen(takeLink);
  }, [_pairWith, isInitialized, isLoading, registry]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scrollContent,
            {
              paddingTop: 24 + insets.top,
              paddingBottom: 24 + insets.bottom,
              paddingLeft: 24 + insets.left,
              paddingRight: 24 + insets.right,
            },
          ]}
        >
          <Card
            {...looks.card}
            style={[looks.card.style, styles.card]}
            contentStyle={[looks.card.contentStyle, styles.cardContent]}
          >
            <View style={styles.column}>
              <PairingHeader keepsPairing={keepsPairing} />

              <Button
                {...looks.outlinedButton}
                style={[looks.outlinedButton.style, styles.fullWidth]}
                icon="qrcode-scan"
                disabled={isLoading}
                onPress={() => void _scanQr()}
                testID="enroll-scan"
              >
                Scan QR from admin panel
              </Button>

              <View style={styles.separator}>
                <View style={[styles.rule, { backgroundColor: theme.colors.outlineVariant }]} />
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  or type it in
                </Text>
                <View style={[styles.rule, { backgroundColor: theme.colors.outlineVariant }]} />
              </View>

              <PairingFields
                restaurantId={_restaurantIdController}
                pairingCode={_pairingCodeController}
                isLoading={isLoading}
                onSubmit={() => void _submit()}
              />

              <PairButton isLoading={isLoading} onPress={() => void _submit()} />
            </View>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
      {pages.host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 420, borderRadius: 20 },
  cardContent: { borderRadius: 20 },
  column: { padding: 24, gap: 20 },
  fullWidth: { alignSelf: 'stretch' },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: 1 },
});
