// Which components render on a poll: a stand-in for the React DevTools hook records every
// component function that ran in each commit, and the export's source map names them. A tool for
// finding what a board update spends its time on; the figures of the benchmark do not use it.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** Installed before the app loads; React calls the hook after every commit. */
export const RENDER_PROBE = `(() => {
  const PERFORMED_WORK = 1;
  let previous = new WeakSet();
  const counts = new Map();
  window.__renderCounts = counts;
  window.__resetRenderCounts = () => counts.clear();
  const kind = (fiber) => {
    const t = fiber.type;
    if (typeof t === 'function') return t;
    if (t && typeof t.render === 'function') return t.render;
    if (t && typeof t.type === 'function') return t.type;
    return null;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(id, root) {
      const seen = new WeakSet();
      const stack = [root.current];
      while (stack.length) {
        const fiber = stack.pop();
        seen.add(fiber);
        const fn = kind(fiber);
        if (fn && !previous.has(fiber) && (fiber.flags & PERFORMED_WORK)) counts.set(fn, (counts.get(fn) || 0) + 1);
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous = seen;
    },
  };
})();`;

/** The component renders counted since the last reset, named through the export's source map. */
export async function renderCounts(
  page: Page,
  cdp: CDPSession,
  exportDir: string,
): Promise<{ name: string; renders: number }[]> {
  const handle = await cdp.send('Runtime.evaluate', {
    expression: '[...window.__renderCounts.entries()]',
  });
  const objectId = handle.result.objectId!;
  const { result } = await cdp.send('Runtime.getProperties', { objectId, ownProperties: true });
  const consumers = new Map<string, SourceMapConsumer | null>();
  const scripts = new Map<string, string>();
  cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
  // Enabling reports every script already parsed.
  await cdp.send('Debugger.disable');
  await cdp.send('Debugger.enable');
  const out: { name: string; renders: number }[] = [];
  for (const entry of result) {
    if (!/^\d+$/.test(entry.name) || !entry.value?.objectId) continue;
    const pair = await cdp.send('Runtime.getProperties', {
      objectId: entry.value.objectId,
      ownProperties: true,
    });
    const fn = pair.result.find((p) => p.name === '0')?.value;
    const count = Number(pair.result.find((p) => p.name === '1')?.value?.value ?? 0);
    let name = fn?.description?.split('(')[0] ?? '?';
    if (fn?.objectId) {
      const props = await cdp.send('Runtime.getProperties', { objectId: fn.objectId });
      const location = props.internalProperties?.find((p) => p.name === '[[FunctionLocation]]')
        ?.value?.value as
        { scriptId: string; lineNumber: number; columnNumber: number } | undefined;
      const url = location ? scripts.get(location.scriptId) : undefined;
      const m = url ? /\/(_expo\/static\/js\/web\/[^?#]+\.js)/.exec(url) : null;
      if (location && m) {
        let consumer = consumers.get(m[1]);
        if (consumer === undefined) {
          const file = path.join(exportDir, m[1] + '.map');
          consumer = fs.existsSync(file)
            ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8')) as RawSourceMap)
            : null;
          consumers.set(m[1], consumer);
        }
        const pos = consumer?.originalPositionFor({
          line: location.lineNumber + 1,
          column: location.columnNumber,
        });
        if (pos?.source) {
          name = `${pos.name ?? name} ${pos.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/')}:${pos.line}`;
        }
      }
    }
    out.push({ name, renders: count });
  }
  return out.sort((a, b) => b.renders - a.renders);
}
