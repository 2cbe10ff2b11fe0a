// A time of the day as the board names it ("14:02", or "02:02 PM" where the device's locale says
// so), and a way to have the locale's data ready before the first board frame needs it.

const OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** A time of the day in the device's locale, hours and minutes. */
export function clockTime(at: Date | number): string {
  return new Date(at).toLocaleTimeString([], OPTIONS);
}

/** What the worker runs: one format like the board's, then it says it is done. */
const WARM_UP_SOURCE = `new Date().toLocaleTimeString([], ${JSON.stringify(OPTIONS)}); postMessage(0);`;

interface WarmUpHost {
  Worker?: new (url: string) => {
    onmessage: (() => void) | null;
    onerror: (() => void) | null;
    terminate(): void;
  };
  Blob?: typeof Blob;
  URL?: { createObjectURL?(blob: Blob): string; revokeObjectURL?(url: string): void };
}

/**
 * In a browser the first formatted time loads the locale's data on the thread that asks for it:
 * about 100 ms of the main thread with the CPU slowed 4×, in the middle of the first board frame,
 * whose banner names the kept board's time. That data is kept for the whole browser process, so
 * a short-lived worker that formats a time first, beside the start, leaves the page's own first
 * format cheap. Where no worker can be made, the page formats as it always did.
 */
export function warmClockTime(host: WarmUpHost = globalThis as WarmUpHost): void {
  const { Worker, Blob: BlobOf, URL: urls } = host;
  if (!Worker || !BlobOf || !urls?.createObjectURL) return;
  let url: string | undefined;
  try {
    url = urls.createObjectURL(new BlobOf([WARM_UP_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const done = () => {
      worker.terminate();
      if (url !== undefined) urls.revokeObjectURL?.(url);
    };
    worker.onmessage = done;
    worker.onerror = done;
  } catch {
    if (url !== undefined) urls.revokeObjectURL?.(url);
  }
}
