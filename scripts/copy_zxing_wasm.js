// Puts the QR decoder's wasm where the web app serves it from (public/zxing/). It is copied from
// the installed package on every install and before every web build, so it always matches the
// barcode detector that loads it; a committed copy would drift on the next upgrade.
// Written only when the bytes differ, so an unchanged file does not make the web export stale.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const TARGET = path.join(ROOT, 'public/zxing/zxing_reader.wasm');

function copyZxingWasm() {
  const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [ROOT] });
  const bytes = fs.readFileSync(source);
  let current = null;
  try {
    current = fs.readFileSync(TARGET);
  } catch {
    // Not copied yet.
  }
  if (current !== null && current.equals(bytes)) return false;
  fs.mkdirSync(path.dirname(TARGET), { recursive: true });
  const partial = `${TARGET}.${process.pid}.tmp`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, TARGET);
  return true;
}

module.exports = { copyZxingWasm, ZXING_WASM_TARGET: TARGET };

if (require.main === module) {
  try {
    if (copyZxingWasm()) console.log(`Copied the QR decoder to ${path.relative(ROOT, TARGET)}`);
  } catch (e) {
    console.error(`Could not copy the QR decoder: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
