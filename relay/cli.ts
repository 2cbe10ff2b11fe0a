// `npm run relay -- --printer 192.168.1.50:9100`: the print relay on the kitchen's network, until
// Ctrl+C. It prints where it listens and its key once, at start.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { portOf, readFlags, stopOnSignals } from './command_line';

import { DEFAULT_RELAY_PORT, startRelay, type Relay, type RelayOptions } from './server';
/**
 * The usage text, the error messages and the banner all build on this constant, so they name the
 * variable that is really read.
 */
export const RELAY_KEY_ENV = 'KDS_RELAY_KEY';

const USAGE = `Usage: npm run relay -- --printer <host:port> [options]
  --printer <host:port>   a printer it may print to (repeat for more; port 9100 when left out)
  --port <n>              HTTP port (default ${DEFAULT_RELAY_PORT})
  --origin <origin>       a page that may send jobs, e.g. https://kds.example.com (repeat for more)
  --cert <file> --key <file>
                          PEM certificate and private key: serve HTTPS
  --relay-key-file <file> a fixed relay key, read from this file (or set ${RELAY_KEY_ENV});
                          default: a new random key at every start
  --host <addr>           interface to listen on (default 0.0.0.0: every interface, so the
                          kitchen's tablets and screens can reach it)`;

/**
 * Decides what the banner shows: only a 'random' key is printed, the other two are described by
 * where they came from.
 */
export type KeySource = 'random' | 'env' | 'file';

export interface RelayCliConfig {
  options: RelayOptions;
  keySource: KeySource;
  /**
   * Set exactly when keySource is 'file'; the banner then prints this path in place of the key.
   */
  relayKeyFile?: string;
}

/**
 * Adds which file was wanted to the system's message, since the operator may have passed three of
 * them.
 */
function readText(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`cannot read the ${what} file ${file}: ${(e as Error).message}`);
  }
}

/**
 * The relay's settings from its arguments and environment. `--key` is the TLS private key, as in
 * the usual `--cert`/`--key` pair; the relay key never comes from the command line, which every
 * user of the machine can read in its process list.
 */
export function parseRelayArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): RelayCliConfig {
  // Parsing is strict, so an unknown option throws here. `--help` ends the process inside this
  // call, which is why it works without a --printer.
  const values = readFlags(
    argv,
    {
      printer: { type: 'string', multiple: true },
      port: { type: 'string' },
      origin: { type: 'string', multiple: true },
      cert: { type: 'string' },
      key: { type: 'string' },
      'relay-key-file': { type: 'string' },
      host: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    USAGE,
  );
  const printers = values.printer ?? [];
  if (printers.length === 0) throw new Error('give at least one --printer <host:port>');
  // True when exactly one of the two is missing. Someone who passes the relay key as --key lands
  // here, so the message also says where that key belongs.
  if ((values.cert === undefined) !== (values.key === undefined)) {
    throw new Error(
      '--cert and --key go together: the TLS certificate and its private key, both PEM files. ' +
        `A fixed relay key comes from ${RELAY_KEY_ENV} or --relay-key-file, never from the command line.`,
    );
  }

  const relayKeyFile = values['relay-key-file'];
  const fromEnv = env[RELAY_KEY_ENV];
  // The test is for undefined, so a variable set to an empty string still counts as given and
  // conflicts with the file.
  if (relayKeyFile !== undefined && fromEnv !== undefined) {
    throw new Error(
      `give the relay key either in ${RELAY_KEY_ENV} or with --relay-key-file, not both`,
    );
  }
  let relayKey: string | undefined;
  let keySource: KeySource = 'random';
  if (relayKeyFile !== undefined) {
    // A line break at the end of the file would otherwise become part of the key, and no header
    // value can carry it.
    relayKey = readText(relayKeyFile, 'relay key').trim();
    keySource = 'file';
  } else if (fromEnv !== undefined) {
    relayKey = fromEnv.trim();
    keySource = 'env';
  }

  // The pair check above does not narrow the types, so both values are tested again. Neither file
  // is read until the flags have passed their checks.
  const tls =
    values.cert !== undefined && values.key !== undefined
      ? { cert: readText(values.cert, 'certificate'), key: readText(values.key, 'TLS key') }
      : undefined;
  return {
    options: {
      printers,
      host: values.host ?? '0.0.0.0',
      port: portOf('--port', values.port, DEFAULT_RELAY_PORT),
      origins: values.origin ?? [],
      tls,
      relayKey,
      quiet: false,
    },
    keySource,
    relayKeyFile,
  };
}

/** The addresses a tablet on the kitchen's network would type, this machine's own last. */
export function relayUrls(relay: Relay): string[] {
  const scheme = relay.isTls ? 'https' : 'http';
  // A relay bound to one interface has one address to show. The two wildcard hosts mean every
  // interface and cannot be typed as a destination, so real addresses are looked up below.
  if (relay.host !== '0.0.0.0' && relay.host !== '::') return [relay.url];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `${scheme}://${a!.address}:${relay.port}`);
  // On a machine without a network address this is the only entry, and so becomes the banner's
  // main URL.
  return [...lan, `${scheme}://127.0.0.1:${relay.port} (this machine only)`];
}

/**
 * Returns lines instead of printing them, so a test can search the text for the key.
 */
export function relayBanner(relay: Relay, config: RelayCliConfig): string[] {
  const [first, ...more] = relayUrls(relay);
  const keyLine =
    config.keySource === 'random'
      ? `${relay.key}   (shown only now; a new one at every start)`
      : config.keySource === 'env'
        ? `the one in ${RELAY_KEY_ENV}`
        : `the one in ${config.relayKeyFile}`;
  const notes: string[] = [];
  if (relay.origins.length === 0) {
    notes.push('no --origin given, so no page in a browser may send it jobs.');
  }
  // Plain HTTP to a loopback host never leaves the machine, so the warning about a readable key
  // would be wrong there.
  const isLoopback = ['127.0.0.1', '::1', 'localhost'].includes(relay.host);
  if (!relay.isTls && !isLoopback) {
    notes.push(
      'plain HTTP: the relay key crosses the network readable. Pass --cert and --key to serve ' +
        'HTTPS, which a board opened over HTTPS needs anyway.',
    );
  }
  return [
    '',
    'Tovira KDS print relay',
    `  Relay URL:  ${first}`,
    ...more.map((url) => `              ${url}`),
    `  Relay key:  ${keyLine}`,
    `  Printers:   ${relay.printers.join(', ')}`,
    `  Pages:      ${relay.origins.join(', ') || '(none)'}`,
    ...notes.map((n) => `  Note: ${n}`),
    '',
    'Press Ctrl+C to stop.',
    '',
  ];
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  let relay: Relay;
  let config: RelayCliConfig;
  try {
    config = parseRelayArgs(argv);
    relay = await startRelay(config.options);
  } catch (e) {
    // Only a taken port gets its own wording; other failures, such as a bad flag or an unreadable
    // file, already carry a message meant for the operator.
    const error = e as NodeJS.ErrnoException;
    const message =
      error.code === 'EADDRINUSE'
        ? 'the port is already in use; stop whatever uses it or pass --port <n>'
        : error.message;
    console.error(`relay: ${message}`);
    process.exit(1);
  }
  console.log(relayBanner(relay, config).join('\n'));

  // Registered only after the relay has started, because the handler needs a relay to close.
  stopOnSignals('relay', () => relay.close());
}

// Importing this module, as the tests do, must not start a relay.
if (require.main === module) {
  void main();
}
