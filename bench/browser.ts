// Chromium for the benchmarks: the system browser the browser tests use, with a page whose CPU
// is slowed down through the DevTools protocol to stand in for a low-end kitchen tablet.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';

export const CPU_THROTTLE = 4;
export const VIEWPORT = { width: 1280, height: 800 };

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function launchBenchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** A fresh profile (nothing stored) with one page and its DevTools session. */
export async function newBenchPage(
  browser: Browser,
  viewport: { width: number; height: number } = VIEWPORT,
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport, colorScheme: 'light' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function throttleCpu(cdp: CDPSession, rate = CPU_THROTTLE): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Live DOM nodes and JS event listeners of the page, as DevTools counts them. */
export async function domCounters(
  cdp: CDPSession,
): Promise<{ nodes: number; jsEventListeners: number; documents: number }> {
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    nodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

export async function chromiumVersion(browser: Browser): Promise<string> {
  return browser.version();
}
