import { valueEntry } from '@/core/registry/registry';
import type { KdsPorts } from './kds_ports';

// The contract lives in its own file so that the platform's adapters can name it without
// importing the entry that loads them.
export { type KdsPorts } from './kds_ports';
export { globalTimers, type TimeoutTimers, type Timers } from './timers';

/**
 * The one place where adapters are chosen. The platform's adapters load on first use only, so
 * Node tests that bind their own ports never load React Native modules.
 */
export const platformPortsProvider = valueEntry<KdsPorts>('platformPorts', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createPlatformPorts } = require('./platform_ports') as typeof import('./platform_ports');
  return createPlatformPorts();
});
