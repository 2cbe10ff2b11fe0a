// What the relay's and the sandbox's commands share: their flags, port numbers and a clean stop.
// It lives with the relay, which must run on its own; the sandbox may build on the relay.
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

type Flags<T extends ParseArgsOptionsConfig> = ReturnType<
  typeof parseArgs<{ args: string[]; options: T; strict: true }>
>['values'];

/** The command's flags; with `--help` (which `options` must declare) it prints `usage` and ends. */
export function readFlags<T extends ParseArgsOptionsConfig>(
  argv: string[],
  options: T,
  usage: string,
): Flags<T> {
  const { values } = parseArgs({ args: argv, options, strict: true });
  if ((values as { help?: unknown }).help === true) {
    console.log(usage);
    process.exit(0);
  }
  return values;
}

/** A port number from a flag or a variable; left out or blank, `fallback`. */
export function portOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const digits = value.trim();
  const port = Number(digits);
  if (!/^\d+$/.test(digits) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/**
 * Ctrl+C (or SIGTERM) closes what `close` closes and ends the process; a second signal while it
 * closes ends it at once.
 */
export function stopOnSignals(what: string, close: () => Promise<void>): void {
  let isStopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (isStopping) process.exit(1);
    isStopping = true;
    console.log(`\n${signal}: stopping the ${what}...`);
    close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`The ${what} did not close cleanly:`, e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
