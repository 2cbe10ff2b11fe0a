// `npm start`: builds the web app if it is missing or stale, then serves it from the sandbox
// back office, so one command gives a working app in the browser. A print relay for the virtual
// printer runs beside it, since a board in a browser has no raw TCP of its own.
import path from 'node:path';

import { DEFAULT_RELAY_PORT, startRelay, urlHost, type Relay } from '../relay/server';
import { parseCliArgs, runSandbox } from './cli';
import type { Sandbox } from './server';
import { ensureWebExport } from './web_export';

export { ensureWebExport, webExportStaleReason } from './web_export';

/** The relay for the sandbox's virtual printer, taking jobs from the app's own pages. */
export async function startSandboxRelay(
  sb: Sandbox,
  host: string,
  notes: string[],
  port = DEFAULT_RELAY_PORT,
): Promise<Relay> {
  const appPort = new URL(sb.url).port;
  const options = {
    printers: [`${urlHost(sb.printer.host)}:${sb.printer.port}`],
    host,
    origins: [sb.url, `http://localhost:${appPort}`],
  };
  try {
    return await startRelay({ ...options, port });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw e;
    const relay = await startRelay({ ...options, port: 0 });
    notes.push(`port ${port} is taken, so the print relay listens on ${relay.port} instead.`);
    return relay;
  }
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  const root = path.resolve(__dirname, '..');
  try {
    const config = parseCliArgs(argv);
    const { webRoot } = await ensureWebExport(root);
    let relay: Relay | undefined;
    await runSandbox(
      { ...config, webRoot: config.webRoot ?? webRoot },
      {
        companion: async (sb, notes) => (relay = await startSandboxRelay(sb, config.host, notes)),
        banner: (sb, notes) => [
          '',
          `Open the app: ${sb.url}/`,
          `Admin page:   ${sb.url}/admin`,
          `Pair with Restaurant ID ${sb.restaurantId} and pairing code ${sb.pairingCode}` +
            ' (or scan the QR on the admin page).',
          ...(relay
            ? [
                `Print relay:  ${relay.url} with key ${relay.key}` +
                  ' (prints a browser board’s tickets on the virtual printer).',
              ]
            : []),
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
