import { createKdsRouter, type KdsRouterConfig } from './core/router/kds_router';
import { useWatch } from './core/registry/react';
import { kdsAuthProvider } from './features/kds_app/providers/kds_auth_provider';
import { KdsEnrollScreen } from './features/kds_app/screens/kds_login_screen';
import { KdsHomeScreen } from './features/kds_app/screens/kds_home_screen';
import { KdsPickKitchenScreen } from './features/kds_app/screens/kds_pick_kitchen_screen';

const useSession = () => useWatch(kdsAuthProvider);

let router: KdsRouterConfig | undefined;

/** The app's route table over its screens, created on first use and kept for the process. */
export function kdsAppRouter(): KdsRouterConfig {
  router ??= createKdsRouter({
    pages: { enroll: KdsEnrollScreen, pickKitchen: KdsPickKitchenScreen, home: KdsHomeScreen },
    useSession,
  });
  return router;
}
