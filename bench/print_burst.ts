// A burst of new tickets through the print queue: how long the event loop is held at most and how
// many files (sockets included) are open at the peak, while every ticket prints once on the
// sandbox's virtual printer over real TCP.
//
//   npx tsx bench/print_burst.ts            1 000 and 10 000 tickets
//   npx tsx bench/print_burst.ts 500 2000   other burst sizes
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsFeedProvider } from '@/features/kds_app/providers/kds_feed_provider';
import { createTestDevice, eventually, startTestSandbox } from '@/test_support/kds_test_env';

const openFiles = () => fs.readdirSync('/proc/self/fd').length;

async function burst(count: number) {
  const sandbox = await startTestSandbox();
  sandbox.reset({ empty: true, revokeTokens: true });
  const device = createTestDevice(sandbox.apiBase);
  const auth = device.registry.notifier(kdsAuthProvider);
  await eventually(() => auth.state.isInitialized);
  await auth.enrollDevice('DEMO-01', '123456');
  const hotLine = sandbox.state().kitchens.find((k) => k.name === 'Hot Line')!;
  await auth.selectKitchen(String(hotLine.id));
  // The virtual printer keeps only its latest jobs, so the device's own report is counted.
  const sent: string[] = [];
  device.ports.log = {
    debug: (line) => {
      const id = /^\[KDS print\] sent KOT (\S+) /.exec(line)?.[1];
      if (id !== undefined) sent.push(id);
    },
  };
  const feed = device.registry.notifier(kdsFeedProvider);
  await eventually(() => feed.state.kind === 'data');
  for (let i = 0; i < count; i++) sandbox.createTicket(hotLine.id);

  const filesBefore = openFiles();
  let peakFiles = filesBefore;
  const sampler = setInterval(() => (peakFiles = Math.max(peakFiles, openFiles())), 20);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = Date.now();
  await feed.refresh();
  await eventually(() => sent.length >= count, 30 * 60_000);
  const seconds = (Date.now() - started) / 1000;
  delay.disable();
  clearInterval(sampler);

  device.registry.dispose();
  await sandbox.close();
  return {
    tickets: count,
    printedOnce: new Set(sent).size === count && sent.length === count,
    seconds: +seconds.toFixed(1),
    jobsPerSecond: Math.round(count / seconds),
    eventLoopMaxMs: +(delay.max / 1e6).toFixed(1),
    eventLoopP99Ms: +(delay.percentile(99) / 1e6).toFixed(1),
    openFilesBefore: filesBefore,
    openFilesPeak: peakFiles,
  };
}

async function main() {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  for (const count of sizes.length > 0 ? sizes : [1000, 10_000]) {
    console.log(JSON.stringify(await burst(count)));
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
