// The steps after a web export (web_export/finish.ts), as a command:
//
//   npx tsx scripts/finish_web_export.ts dist
import path from 'node:path';

import { finishWebExport } from '../web_export/finish';

const dir = path.resolve(process.argv[2] ?? 'dist');
const { fonts, scripts, worker } = finishWebExport(dir);
process.stdout.write(
  `${path.join(dir, 'index.html')}: ${fonts.length} font preloads, ${scripts.length} start scripts marked; ` +
    `build ${worker.id}, ${worker.files.length} files kept by the service worker\n`,
);
