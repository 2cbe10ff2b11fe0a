/** Where the web export serves the decoder (copied from zxing-wasm into public/). */
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let prepared: Promise<void> | undefined;

/**
 * A browser without a built-in BarcodeDetector decodes camera frames with zxing's WebAssembly
 * build, which by default is fetched from a public CDN: offline, every frame would then fail
 * without a word and no code would ever be read. The decoder is pointed at the copy the app
 * serves itself. Only the location is set here; the module loads on the first frame it reads.
 *
 * The detector is imported on demand, by the same name the camera's scanner imports it, so the
 * two share one chunk that only the scanner page downloads.
 */
export function prepareQrDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    const base = process.env.EXPO_BASE_URL ?? '';
    prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? `${base}${ZXING_WASM_PATH}` : prefix + file,
      },
      fireImmediately: false,
    });
  });
  // A failed download may be tried again by the next scanner page.
  prepared.catch(() => (prepared = undefined));
  return prepared;
}

/**
 * Why the browser gave no camera. A browser reports a missing camera and a refusal alike, and
 * offers no camera at all on a page that is not secure (plain http away from this computer).
 */
export async function cameraRefusalReason(): Promise<string> {
  const scope = globalThis as { isSecureContext?: boolean; navigator?: Navigator };
  const devices = scope.navigator?.mediaDevices;
  if (scope.isSecureContext === false || !devices) {
    return 'The browser offers the camera only to secure (https) pages.';
  }
  try {
    const found = await devices.enumerateDevices();
    if (!found.some((device) => device.kind === 'videoinput')) return 'No camera was found.';
  } catch {
    // Nothing more to tell: a refusal is the likelier reason.
  }
  return 'Camera access was refused. Allow the camera for this site in the browser.';
}
