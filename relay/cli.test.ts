/*
 * Checks how arguments and environment become relay settings, and what the start banner reveals.
 * Each call passes its own environment object, so a variable set on the developer's machine cannot
 * change a result. The parsing cases need at most small files in a temporary directory; the last
 * case carries parsed options through startRelay to relayBanner, with a virtual printer on the
 * other side.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startVirtualPrinter } from '../sandbox/printer';
import { parseRelayArgs, relayBanner, RELAY_KEY_ENV } from './cli';
import { startRelay } from './server';

/**
 * Made once as the module loads and shared by the tests, so each file written here needs its own
 * name.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'relay-cli-'));
const file = (name: string, text: string): string => {
  const p = path.join(dir, name);
  writeFileSync(p, text);
  return p;
};

it('reads the usage line: printers, port, origins, and --cert/--key as the TLS pair', () => {
  const cert = file('cert.pem', 'CERT');
  const key = file('key.pem', 'TLS KEY');
  const config = parseRelayArgs(
    ['--printer', '192.168.1.50:9100', '--printer', '192.168.1.51', '--port', '8791'].concat([
      '--origin',
      'https://kds.example.com',
      '--cert',
      cert,
      '--key',
      key,
    ]),
    {},
  );
  // The second printer still has no port: parsing hands printer texts on as typed.
  expect(config.options).toMatchObject({
    printers: ['192.168.1.50:9100', '192.168.1.51'],
    host: '0.0.0.0',
    port: 8791,
    origins: ['https://kds.example.com'],
    tls: { cert: 'CERT', key: 'TLS KEY' },
    relayKey: undefined,
  });
  expect(config.keySource).toBe('random');
});

describe('a fixed relay key never comes from the command line', () => {
  it('takes it from the environment or a file', () => {
    // The trailing newline, typical of a key saved in a file, must be gone from the result.
    const fromEnv = parseRelayArgs(['--printer', 'p'], { [RELAY_KEY_ENV]: 'env-key-0123456789\n' });
    expect([fromEnv.options.relayKey, fromEnv.keySource]).toEqual(['env-key-0123456789', 'env']);
    const keyFile = file('relay.key', 'file-key-0123456789\n');
    const fromFile = parseRelayArgs(['--printer', 'p', '--relay-key-file', keyFile], {});
    expect([fromFile.options.relayKey, fromFile.keySource]).toEqual([
      'file-key-0123456789',
      'file',
    ]);
  });

  // Neither "hunter2" nor "f" needs to exist as a file, because these checks run before any file
  // is read.
  it.each<[string, string[], Record<string, string>, string]>([
    ['--key without --cert', ['--printer', 'p', '--key', 'hunter2'], {}, RELAY_KEY_ENV],
    [
      '--relay-key with its value',
      ['--printer', 'p', '--relay-key', 'hunter2'],
      {},
      'Unknown option',
    ],
    [
      'both the variable and the file',
      ['--printer', 'p', '--relay-key-file', 'f'],
      { [RELAY_KEY_ENV]: 'k' },
      'not both',
    ],
    ['no printer', ['--port', '8790'], {}, '--printer'],
  ])('refuses %s', (_name, argv, env, message) => {
    expect(() => parseRelayArgs(argv, env)).toThrow(message);
  });

  it('refuses a short key at start, and shows only a key it made itself', async () => {
    await expect(startRelay({ printers: ['127.0.0.1:9100'], relayKey: 'short' })).rejects.toThrow(
      'at least 16',
    );
    const printer = await startVirtualPrinter();
    const address = `${printer.host}:${printer.port}`;
    for (const [env, shown] of [
      [{}, true],
      [{ [RELAY_KEY_ENV]: 'fixed-key-0123456789' }, false],
    ] as const) {
      // Port 0 lets the system pick a free port, so the runs cannot collide with a relay already
      // listening.
      const config = parseRelayArgs(
        ['--printer', address, '--host', '127.0.0.1', '--port', '0'],
        env,
      );
      const relay = await startRelay({ ...config.options, quiet: true });
      try {
        expect(relayBanner(relay, config).join('\n').includes(relay.key)).toBe(shown);
      } finally {
        // Runs even when the expectation fails, so no listening server outlives its pass.
        await relay.close();
      }
    }
    await printer.close();
  });
});
