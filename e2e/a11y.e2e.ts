// Every built page in its main state, checked by axe-core against WCAG 2.1 A
// and AA: no violation of impact "serious" or "critical". The walk covers the
// registry, so a page added later is checked as soon as its file exists. The
// counts per page are written to the test's output (axe-report.json), beside
// a screenshot of each page as it was checked.
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { loginThroughUi } from './support/uiLogin';
import { builtRoutes, demoIds, handOffs, openInMainState, WALK_SHOP } from './support/pageWalk';

const SEVERE = new Set(['serious', 'critical']);

interface Finding {
  route: string;
  rule: string;
  impact: string;
  targets: string[];
  /** For contrast: the colours and the ratio found. */
  data?: unknown[];
}

test('every built page passes axe-core with no serious or critical violation', async ({ page, service }) => {
  const routes = builtRoutes();
  test.setTimeout(30_000 + routes.length * 12_000);
  await loginThroughUi(page, WALK_SHOP);
  await expect(page.locator('section[data-route="pages/shop/list"]')).toBeVisible();
  const ids = demoIds(service.dataDir);
  const values = handOffs(ids);

  const findings: Finding[] = [];
  const counts: Record<string, number> = {};
  for (const route of routes) {
    await openInMainState(page, route, values[route] ?? {});
    await page.screenshot({ path: test.info().outputPath(`${route.slice('pages/'.length).replace(/\//g, '-')}.png`) });
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    const severe = result.violations.filter((v) => SEVERE.has(v.impact ?? ''));
    counts[route] = severe.reduce((n, v) => n + v.nodes.length, 0);
    for (const v of severe) {
      const data = v.id === 'color-contrast' ? v.nodes.map((n) => n.any[0]?.data) : undefined;
      findings.push({ route, rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')), data });
    }
  }
  writeFileSync(test.info().outputPath('axe-report.json'), JSON.stringify({ counts, findings }, null, 2));
  console.log(`axe: ${routes.length} pages, ${findings.length} serious/critical rules, ${Object.values(counts).reduce((a, b) => a + b, 0)} nodes`);
  expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
});
