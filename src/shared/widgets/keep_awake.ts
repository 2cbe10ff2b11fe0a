import { useEffect } from 'react';

/**
 * Keeps the screen on while the calling view is shown, through the Screen Wake Lock API. The
 * browser drops the lock whenever the page is hidden, so it is asked for again each time the page
 * becomes visible. A browser without the API, or one that refuses the lock, leaves the screen to
 * its own settings without complaint.
 */
export function useKeepScreenAwake(): void {
  useEffect(() => {
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    if (!wakeLock || typeof wakeLock.request !== 'function') return;

    let isActive = true;
    let sentinel: WakeLockSentinel | undefined;
    let isRequesting = false;

    const acquire = () => {
      if (!isActive || isRequesting || document.visibilityState !== 'visible') return;
      if (sentinel && !sentinel.released) return;
      isRequesting = true;
      wakeLock
        .request('screen')
        .then((lock) => {
          if (isActive) sentinel = lock;
          else void lock.release().catch(() => undefined);
        })
        .catch(() => undefined)
        .finally(() => {
          isRequesting = false;
        });
    };

    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      isActive = false;
      document.removeEventListener('visibilitychange', acquire);
      if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
      sentinel = undefined;
    };
  }, []);
}
