import { useCallback, useEffect } from 'react';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry, useWatch } from '@/core/registry/react';
import { useIsMounted } from '@/core/use_is_mounted';
import { pendingPairLink, type PairLinkValues } from '@/shared/widgets/pair_link';
import { PairQrScanScreen, type PairQrResult } from '@/shared/widgets/pair_qr_scan_screen';
import { useResultPages } from '@/shared/widgets/result_page';
import { useSnackBarMessenger } from '@/shared/widgets/snack_bar_messenger';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { PairButton } from './pairing/kds_pair_button';
import { PairingCard } from './pairing/kds_pairing_card';
import { PairingFields, useTextHolder } from './pairing/kds_pairing_fields';
import { PairingHeader } from './pairing/kds_pairing_header';
import { ScanOrType } from './pairing/kds_scan_or_type';

const EMPTY_FIELDS = 'Enter your Restaurant ID and pairing code';
const PAIRING_FAILED = 'Pairing failed';

/** Pairs the device with an outlet, from typed values or the admin panel's pairing QR. */
export function KdsEnrollScreen() {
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
    <PairingCard overlay={pages.host}>
      <PairingHeader keepsPairing={keepsPairing} />
      <ScanOrType isLoading={isLoading} onScan={() => void _scanQr()} />
      <PairingFields
        restaurantId={_restaurantIdController}
        pairingCode={_pairingCodeController}
        isLoading={isLoading}
        onSubmit={() => void _submit()}
      />
      <PairButton isLoading={isLoading} onPress={() => void _submit()} />
    </PairingCard>
  );
}
