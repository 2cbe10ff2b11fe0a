import type { ScreenPort } from './types';

// A browser tab has no orientation lock (the Screen Orientation API rejects outside full screen)
// and no system bars: both steps are no-ops on the web.
export const platformScreen: ScreenPort = {
  async allowAllOrientations() {},
  setSystemBars() {},
};
