// `npm start`: builds the web app if it is missing or stale, then serves it from the sandbox
// back office, so one command gives a working app in the browser.
import path from 'node:path';

import { parseCliArgs, runSandbox } from './cli';
import { ensureWebExport } from './web_export';

export { ensureWebExport, webExportStaleReason } from './web_export';

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  const root = path.resolve(__dirname, '..');
  try {
    const config = parseCliArgs(argv);
    const { webRoot } = await ensureWebExport(root);
    await runSandbox(
      { ...config, webRoot: config.webRoot ?? webRoot },
      {
        banner: (sb, notes) => [
          '',
          `Open the app: ${sb.url}/`,
          `Admin page:   ${sb.url}/admin`,
          `Pair with Restaurant ID ${sb.restaurantId} and pairing code ${sb.pairingCode}` +
            ' (or scan the QR on the admin page).',
          'Tip: the "New ticket every 20 s" switch on the admin page makes tickets arrive on their own.',
          ...notes.map((n) => `Note: ${n}`),
          'Press Ctrl+C to stop.',
          '',
        ],
      },
    );
  } catch (e) {
    console.error(`npm start: ${(e as Error).message}`);
    process.exit(1);
  }
}

if (require.main === module) {
  void main();
}
