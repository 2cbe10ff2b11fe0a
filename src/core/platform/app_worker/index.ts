// Registers the web app's service worker (./worker.ts, served as sw.js by the web export), which
// lets the app start while its server is out of reach. Only the web entry calls this.
import { platformLog } from '@/core/platform/log';
import { globalTimers, type TimeoutTimers } from '@/core/platform/timers';

/** How long the registration waits for an idle moment after the page's load at most. */
const IDLE_WAIT_MS = 5000;
/** Asks a waiting worker to look again whether it may take over (see worker.ts). */
const SETTLE = 'kds-settle';

/** What the registration needs of the page: the browser's window, or a stand-in in tests. */
export interface WorkerHost {
  isSecureContext?: boolean;
  navigator?: {
    serviceWorker?: {
      readonly controller: unknown;
      register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
    };
  };
  document?: { readyState: string };
  addEventListener?(type: 'load', listener: () => void, options: { once: boolean }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
}

interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
  update(): Promise<unknown>;
}

/**
 * Registers the worker once the page has loaded and the main thread is idle, so that it never
 * competes with the first card. Where the browser allows no service worker (a page that is not
 * secure, or no such API) nothing happens and the app runs as it always did; a refused
 * registration only costs the offline start.
 */
export function startAppWorker(
  host: WorkerHost = globalThis as WorkerHost,
  base = process.env.EXPO_BASE_URL ?? '',
  timers: TimeoutTimers = globalTimers,
): void {
  const container = host.navigator?.serviceWorker;
  if (host.isSecureContext === false || !container) return;
  const register = () => {
    // A page that a worker served looks for a newer build now, so the next start takes it.
    const wasServed = container.controller != null;
    container.register(`${base}/sw.js`, { scope: `${base}/` }).then(
      (registration) => {
        // A worker of a newer build that waits for older pages to go: this page is one more start.
        // Asked only now, with the page loaded, so that the outgoing worker is not needed again
        // while it stops (see afterNavigation in worker.ts).
        registration.waiting?.postMessage(SETTLE);
        if (!wasServed) return;
        registration.update().catch((error: unknown) => {
          platformLog.debug(`[KDS] no check for a newer build: ${String(error)}`);
        });
      },
      (error: unknown) => platformLog.debug(`[KDS] offline start unavailable: ${String(error)}`),
    );
  };
  const whenIdle = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else timers.setTimeout(register, 0);
  };
  if (host.document?.readyState === 'complete') whenIdle();
  else host.addEventListener?.('load', whenIdle, { once: true });
}
