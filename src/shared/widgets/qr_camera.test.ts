import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { ZXING_WASM_PATH } from './qr_camera';

describe('the QR decoder served by the web app', () => {
  it('is the exact build the installed barcode detector expects', () => {
    // A copy left behind by a package upgrade would load and then fail on every frame.
    const file = path.resolve(__dirname, '../../../public', '.' + ZXING_WASM_PATH);
    const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
