/*
 * Prints the main bundle's raw and gzipped sizes for the export directory given as argument, then
 * its forty largest sources in KiB.
 */
import { bundleComposition } from './builds';
const c = bundleComposition({ label: 'x', dir: process.argv[2] });
console.log(c.bytes, c.gzip);
for (const s of c.shares.slice(0, 40))
  console.log((s.bytes / 1024).toFixed(1).padStart(8), s.source);
