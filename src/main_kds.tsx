import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { ToviraApp } from './app';
import { platformScreen } from './core/platform/screen';
import { Registry } from './core/registry/registry';
import { RegistryScope } from './core/registry/react';
import { KdsRouter } from './core/router/kds_router';

/** The registry of the running app: one root scope for the whole process. */
export const rootRegistry = new Registry();

/**
 * Prepares the device's screen, creates the route table and returns the root view, which shows
 * the app once the preparation is done. The root is registered synchronously (the platform asks
 * for it at once); it renders nothing until the orientation setting has been accepted.
 */
export function main(): ComponentType {
  const ready: Promise<ReactElement> = (async () => {
    try {
      await platformScreen.allowAllOrientations();
    } catch (e) {
      console.warn('[KDS] orientation setting refused', e);
    }
    platformScreen.setSystemBars();
    const router = KdsRouter.router;
    return (
      <RegistryScope registry={rootRegistry}>
        <ToviraApp router={router} title="Tovira KDS" />
      </RegistryScope>
    );
  })();

  return function KdsRoot() {
    const [app, setApp] = useState<ReactElement | null>(null);
    useEffect(() => {
      let isMounted = true;
      void ready.then((element) => {
        if (isMounted) setApp(element);
      });
      return () => {
        isMounted = false;
      };
    }, []);
    return app;
  };
}
