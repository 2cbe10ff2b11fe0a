// In a browser the app's modules are evaluated in a microtask, not under the start script's own
// top level. Some libraries throw and catch while they are set up (a read-only function name, a
// style rule this browser refuses); where a debugger or DevTools listens, every such throw
// records a stack with source positions, and a stack that reaches the top level of the start
// script makes the engine parse the whole script once more for them (about 85 ms with the CPU
// slowed 4×). From a microtask the stack ends at the microtask.
queueMicrotask(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  // First, so the locale's data is loaded beside the app's modules, not in the first board frame.
  (require('./core/clock_time') as typeof import('./core/clock_time')).warmClockTime();
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { main } = require('./main_kds') as typeof import('./main_kds');
  const { startAppWorker } =
    require('./core/platform/app_worker') as typeof import('./core/platform/app_worker');
  /* eslint-enable @typescript-eslint/no-require-imports */
  registerRootComponent(main());
  // The development server's bundles are no build to keep.
  if (!__DEV__) startAppWorker();
});
