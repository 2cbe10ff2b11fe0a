/*
 * Describes the computer a benchmark ran on, combining what Node reports about the hardware and
 * system with the installed Playwright version and the Chromium version passed in by the caller.
 */
import fs from 'node:fs';
import os from 'node:os';

export interface Machine {
  cpu: string;
  cores: number;
  memoryGiB: number;
  os: string;
  node: string;
  chromium: string;
  playwright: string;
}

function osName(): string {
  try {
    const release = fs.readFileSync('/etc/os-release', 'utf8');
    const pretty = /^PRETTY_NAME="?([^"\n]+)"?/m.exec(release);
    if (pretty) return `${pretty[1]} (${os.platform()} ${os.release()})`;
  } catch {
    // not Linux, or no os-release
  }
  return `${os.platform()} ${os.release()}`;
}

export function describeMachine(chromium: string): Machine {
  // The list can be empty where Node cannot read the processors; cpu then becomes 'unknown' and
  // cores 0.
  const cpus = os.cpus();

  const playwright = (require('playwright-core/package.json') as { version: string }).version;
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGiB: Math.round((os.totalmem() / 2 ** 30) * 10) / 10,
    os: osName(),
    node: process.version,
    chromium,
    playwright,
  };
}
