import { createKdsRouter, KdsWaitingPage, type KdsRouterConfig } from './core/router/kds_router';
import { useWatch } from './core/registry/react';
import { kdsAuthProvider } from './features/kds_app/providers/kds_auth_provider';
import { KdsHomeScreen } from './features/kds_app/screens/kds_home_screen';
import { lazyPage } from './shared/widgets/lazy_page';

const useSession = () => useWatch(kdsAuthProvider);

// Pairing and the kitchen picker (with the QR scanner and its camera and decoder) are downloaded
// when first shown: a paired board starts without them.
const pairingPages = () => import('./features/kds_app/screens/kds_pairing_pages');
const enroll = lazyPage(() => pairingPages().then((m) => m.KdsEnrollScreen), KdsWaitingPage);
const pickKitchen = lazyPage(
  () => pairingPages().then((m) => m.KdsPickKitchenScreen),
  KdsWaitingPage,
);

/**
 * Downloads the pairing pages in the background once the board is up, so that a later station
 * change or unpairing finds them even if the web server is out of reach by then.
 */
export function preloadPairingPages(): Promise<void> {
  return Promise.all([enroll.preload(), pickKitchen.preload()]).then(() => undefined);
}

let router: KdsRouterConfig | undefined;

/** The app's route table over its screens, created on first use and kept for the process. */
export function kdsAppRouter(): KdsRouterConfig {
  router ??= createKdsRouter({
    pages: { enroll: enroll.page, pickKitchen: pickKitchen.page, home: KdsHomeScreen },
    useSession,
  });
  return router;
}
