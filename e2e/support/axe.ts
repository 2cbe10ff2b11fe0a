// Runs axe-core inside the page and reports what a cook relying on a screen reader or a keyboard
// would trip over: only the serious and critical findings fail a test.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical findings on the page as it stands, one readable line each. */
export async function blockingViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  // Passed as text: the test runner's transpiled async helpers do not exist inside the page.
  const found = (await page.evaluate(`
    window.axe.run(document, { resultTypes: ['violations'] }).then((result) =>
      result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html.slice(0, 160) })),
      })),
    )
  `)) as Finding[];
  return found
    .filter((v) => v.impact !== null && BLOCKING.has(v.impact))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html}`),
    );
}
