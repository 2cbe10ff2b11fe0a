import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { ToviraApp } from './app';
import { platformScreen } from './core/platform/screen';
import { globalTimers } from './core/platform/timers';
import { Registry } from './core/registry/registry';
import { RegistryScope } from './core/registry/react';
import { markStartup } from './core/startup_marks';
import { startLoadingAppFonts } from './core/theme/app_fonts';
import { decodeJson } from './core/json/json_value';
import { platformPortsProvider } from './core/platform/ports';
import { KdsKitchen } from './features/kds_app/models/kds_models';
import { KdsStoreKeys, kdsAuthProvider } from './features/kds_app/providers/kds_auth_provider';
import { kdsStoredBoardsProvider } from './features/kds_app/services/kds_stored_board';
import { kdsFeedProvider } from './features/kds_app/providers/kds_feed_provider';
import { kdsNewTicketsProvider } from './features/kds_app/providers/kds_new_tickets_provider';
import { kdsAppRouter, preloadPairingPages } from './kds_routes';
import { pendingPairLink, type PendingPairLink } from './shared/widgets/pair_link';
import { listenForPairLinks } from './shared/widgets/pair_link_source';

const PRELOAD_PAIRING_AFTER_MS = 5000;

/** The registry of the running app: one root scope for the whole process. */
export const rootRegistry = new Registry();

/**
 * Starts the ticket feed as soon as a restored session is known to be open, so its first poll
 * runs while the screens are still being prepared instead of after the board mounts. The feed
 * polls at once when created; the board then finds it running. The new-ticket watcher starts
 * with it: the first list it sees is what counts as already seen (the board kept from before
 * the restart), so it must not come in after the first answer.
 */
export function startFeedWhenSessionOpens(registry: Registry): () => void {
  void preloadKeptBoard(registry);
  const check = () => {
    const session = registry.state(kdsAuthProvider);
    if (!session.isInitialized) return false;
    if (session.isAuthenticated) {
      registry.notifier(kdsNewTicketsProvider);
      registry.notifier(kdsFeedProvider);
    } else {
      registry.read(kdsStoredBoardsProvider).dropPreloaded();
    }
    return true;
  };
  if (check()) return () => {};
  const stop = registry.listen(kdsAuthProvider, () => {
    if (check()) stop();
  });
  return stop;
}

/**
 * Starts reading the kept board of the kitchen the device stored while the session is still
 * being restored (the secrets take their time to decrypt): the feed, once it starts, finds the
 * read done or under way. Only the board of the restored session's kitchen is ever shown.
 */
async function preloadKeptBoard(registry: Registry): Promise<void> {
  try {
    const text = await registry.read(platformPortsProvider).kvStore.getItem(KdsStoreKeys.kitchen);
    if (!text) return;
    registry.read(kdsStoredBoardsProvider).preload(KdsKitchen.fromJson(decodeJson(text)));
  } catch {
    // The feed reads the board itself, once the session is known.
  }
}

/**
 * Drops a pairing link whenever the restored session shows the tablet paired: a link pairs only
 * a tablet on its pairing form, never one that is paired (nor later, after an unpairing).
 */
export function dropPairLinkWhilePaired(registry: Registry, link: PendingPairLink): () => void {
  const check = () => {
    const session = registry.state(kdsAuthProvider);
    if (link.isWaiting && session.isInitialized && session.deviceToken) link.drop();
  };
  const stopSession = registry.listen(kdsAuthProvider, check);
  const stopLinks = link.listen(check);
  return () => {
    stopSession();
    stopLinks();
  };
}

/**
 * Prepares the device's screen, creates the route table and returns the root view, which shows
 * the app once the preparation is done. The root is registered synchronously (the platform asks
 * for it at once); it renders nothing until the orientation setting has been accepted.
 */
export function main(): ComponentType {
  markStartup('entry');
  // The session is read from storage while the screen and fonts are prepared.
  startFeedWhenSessionOpens(rootRegistry);
  // Before anything renders: in a browser the link leaves the address bar at once.
  dropPairLinkWhilePaired(rootRegistry, pendingPairLink);
  listenForPairLinks();
  startLoadingAppFonts();
  const ready: Promise<ReactElement> = (async () => {
    try {
      await platformScreen.allowAllOrientations();
    } catch (e) {
      console.warn('[KDS] orientation setting refused', e);
    }
    platformScreen.setSystemBars();
    const router = kdsAppRouter();
    // Off the start, but on the device before a station change needs them.
    globalTimers.setTimeout(() => void preloadPairingPages(), PRELOAD_PAIRING_AFTER_MS);
    return (
      <RegistryScope registry={rootRegistry}>
        <ToviraApp router={router} title="Tovira KDS" />
      </RegistryScope>
    );
  })();

  // Where the preparation is done before the root first renders (a browser has nothing to ask
  // the screen for), the root shows the app at once rather than one commit later.
  let prepared: ReactElement | null = null;
  ready.then(
    (element) => {
      prepared = element;
    },
    // The root's own wait below reports a failed preparation.
    () => {},
  );

  return function KdsRoot() {
    const [app, setApp] = useState<ReactElement | null>(() => prepared);
    useEffect(() => {
      if (app !== null) return;
      let isMounted = true;
      void ready.then((element) => {
        if (isMounted) setApp(element);
      });
      return () => {
        isMounted = false;
      };
      // Only the first render's state matters: the app is set once.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return app;
  };
}
