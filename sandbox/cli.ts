// `npm run sandbox`: the development back office on fixed ports, until Ctrl+C.
import { portOf, readFlags, stopOnSignals } from '../relay/command_line';

import { startSandbox, type Sandbox, type SandboxOptions } from './server';

export const DEFAULT_PORT = 8787;
/**
 * Only a preference: `runSandbox` allows the printer to move to another port when this one is
 * taken. The HTTP port has no such way out and stops the start instead.
 */
export const DEFAULT_PRINTER_PORT = 9100;

export interface CliConfig {
  host: string;
  port: number;
  printerPort: number;
  printerHost?: string;
  pairingCode?: string;
  restaurantId?: string;
  webRoot?: string;
}

const USAGE = `Usage: npm run sandbox -- [options]
  --port <n>            HTTP port (default ${DEFAULT_PORT}; env SANDBOX_PORT)
  --printer-port <n>    virtual printer TCP port (default ${DEFAULT_PRINTER_PORT}; env SANDBOX_PRINTER_PORT)
  --pairing-code <code> fixed pairing code (default: random; env SANDBOX_PAIRING_CODE)
  --restaurant-id <id>  Restaurant ID (default DEMO-01)
  --web-root <dir>      serve the app's web export from this folder at /
  --host <addr>         interface to listen on (default 127.0.0.1)
  --printer-host <addr> interface of the virtual printer (default 127.0.0.1)`;

/** Flags win over environment variables, which win over the defaults. */
export function parseCliArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliConfig {
  const values = readFlags(
    argv,
    {
      port: { type: 'string' },
      'printer-port': { type: 'string' },
      'printer-host': { type: 'string' },
      'pairing-code': { type: 'string' },
      'restaurant-id': { type: 'string' },
      'web-root': { type: 'string' },
      host: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    USAGE,
  );
  // `??` skips only a missing flag, so an empty `--pairing-code` still hides the environment
  // variable. A blank result becomes `undefined` below, which asks for a random code; ` 246810 `
  // is trimmed to `246810`.
  const pairingCode = values['pairing-code'] ?? env.SANDBOX_PAIRING_CODE;
  return {
    host: values.host ?? '127.0.0.1',
    port: portOf('--port', values.port ?? env.SANDBOX_PORT, DEFAULT_PORT),
    printerPort: portOf(
      '--printer-port',
      values['printer-port'] ?? env.SANDBOX_PRINTER_PORT,
      DEFAULT_PRINTER_PORT,
    ),
    printerHost: values['printer-host'],
    pairingCode: pairingCode?.trim() ? pairingCode.trim() : undefined,
    restaurantId: values['restaurant-id']?.trim() || undefined,
    webRoot: values['web-root'],
  };
}

/** A server started beside the sandbox and stopped with it (the print relay of `npm start`). */
export interface Companion {
  close(): Promise<void>;
}

export interface RunOptions {
  /** Lines printed once the sandbox listens, in place of the default summary. */
  banner?: (sandbox: Sandbox, notes: string[]) => string[];
  /**
   * Spread last over the settings taken from the command line, so a value given here wins, `quiet`
   * and the port fallback included.
   */
  extra?: Partial<SandboxOptions>;
  /** Started once the sandbox listens, before the banner, which may name what it started. */
  companion?: (sandbox: Sandbox, notes: string[]) => Promise<Companion>;
}

function defaultBanner(sb: Sandbox, notes: string[], hasWebRoot: boolean): string[] {
  return [
    '',
    'Tovira KDS sandbox (development back office)',
    ...(hasWebRoot ? [`  App:            ${sb.url}/`] : []),
    `  Admin page:     ${sb.url}/admin`,
    `  API base URL:   ${sb.apiBase}`,
    `  Printer:        ${sb.printer.host}:${sb.printer.port} (virtual network printer)`,
    `  Restaurant ID:  ${sb.restaurantId}`,
    `  Pairing code:   ${sb.pairingCode}`,
    ...notes.map((n) => `  Note: ${n}`),
    '',
    'Press Ctrl+C to stop.',
    '',
  ];
}

/** Starts the sandbox with the CLI's settings, prints where it is, and stops it on a signal. */
export async function runSandbox(config: CliConfig, options: RunOptions = {}): Promise<Sandbox> {
  // Declared outside the `try` because the rest of the function works with it once the start has
  // succeeded.
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({
      host: config.host,
      port: config.port,
      printerPort: config.printerPort,
      printerHost: config.printerHost,
      printerPortFallback: true,
      pairingCode: config.pairingCode,
      restaurantId: config.restaurantId,
      webRoot: config.webRoot,
      quiet: false,
      ...options.extra,
    });
  } catch (e) {
    const error = e as NodeJS.ErrnoException;
    // Read as the HTTP port being taken, since the printer is started with `printerPortFallback`.
    // Other errors go on unchanged.
    if (error.code === 'EADDRINUSE') {
      throw new Error(
        `Port ${config.port} on ${config.host} is already in use. ` +
          'Stop whatever uses it or pass --port <n> (or SANDBOX_PORT).',
      );
    }
    throw e;
  }

  // One list shared by this function, the companion and the banner. The companion may add lines to
  // it, so the banner is built only after the companion has started.
  const notes: string[] = [];
  // Port 0 asks the system for any free port, so a different number is expected there and gets no
  // note. With 9100 asked for and 9101 in use, the note appears.
  if (config.printerPort !== 0 && sandbox.printer.port !== config.printerPort) {
    notes.push(
      `port ${config.printerPort} is taken, so the virtual printer listens on ` +
        `${sandbox.printer.port} instead (Hot Line's printer address says so).`,
    );
  }
  if (!['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
    notes.push(
      `listening on ${config.host}: the control API and admin page are open to that network.`,
    );
  }
  let companion: Companion | undefined;
  try {
    companion = await options.companion?.(sandbox, notes);
  } catch (e) {
    // The sandbox is already listening by now. Without this, its open servers would outlive the
    // failed start and keep the ports.
    await sandbox.close();
    throw e;
  }
  const banner = options.banner ?? ((sb, n) => defaultBanner(sb, n, config.webRoot !== undefined));
  console.log(banner(sandbox, notes).join('\n'));

  // The companion stops first and the sandbox after it, so the companion does not lose the server
  // it was started beside while it is still closing. `Promise.resolve` covers a run without a
  // companion.
  stopOnSignals('sandbox', () => Promise.resolve(companion?.close()).then(() => sandbox.close()));
  return sandbox;
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  try {
    await runSandbox(parseCliArgs(argv));
  } catch (e) {
    // Failures in parsing or starting end as one line without a stack trace, and exit code 1 tells
    // the calling shell or npm script.
    console.error(`sandbox: ${(e as Error).message}`);
    process.exit(1);
  }
}

// Importing `runSandbox` or the default ports from another module must not start a server. `void`
// marks the promise as left alone on purpose, since `main` handles its own errors.
if (require.main === module) {
  void main();
}
