// Takes the README's screenshots from the running app: the board in landscape, the pairing
// screen and the sandbox's admin page. Run with `npx tsx scripts/readme_screenshots.ts` after a
// web export (`npm run build:web`, or any `npm start`).
import path from 'node:path';

import { startApp } from '../e2e/support/app';
import { pairAndPick, settled, theOne } from '../e2e/support/qr_pairing';

const OUT = path.resolve(__dirname, '../docs/screenshots');

async function main() {
  const app = await startApp();
  try {
    const pairing = await app.newPage({ width: 1280, height: 800 });
    await pairing.goto(app.sandbox.url + '/');
    await theOne(pairing.getByText('Pair this kitchen display'));
    await settled(pairing);
    await pairing.waitForTimeout(400);
    await pairing.screenshot({ path: path.join(OUT, 'pairing.png') });

    const board = await app.newPage({ width: 1280, height: 800 });
    await pairAndPick(board, app, 'Hot Line');
    await theOne(board.getByText('Hot Line', { exact: true }));
    await settled(board);
    await board.waitForTimeout(600);
    await board.screenshot({ path: path.join(OUT, 'board-landscape.png') });

    const admin = await app.newPage({ width: 1280, height: 900 });
    await admin.goto(app.sandbox.url + '/admin');
    await admin.waitForTimeout(2500);
    await admin.screenshot({ path: path.join(OUT, 'admin.png') });
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
