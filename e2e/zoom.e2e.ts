// Browser zoom and the system's text size. At 200 % zoom a 390 px phone lays
// pages out on 195 CSS px: the walk gives every built page that width after
// reading it at 390 px, so a text that keeps its CSS size is drawn twice as
// large on the glass. None of it may be cut off, pushed out of its box, drawn
// over another text or shortened by an ellipsis that 100 % did not need (only
// the product titles that are one line by design keep theirs). A larger
// system text size (the root font size) makes the text larger the same way.
import { test, expect } from './fixtures';
import { loginThroughUi } from './support/uiLogin';
import { builtRoutes, demoIds, handOffs, openInMainState, WALK_SHOP } from './support/pageWalk';
import { readTextFit } from './support/textFit';

/** The titles that are one line cut with an ellipsis at any size: the product list's, the product detail's and the feed's cards. */
const ONE_LINE_TITLES = new Set(['p.row__title', 'h1.info__title', 'div.card__title']);

test('at 200 % zoom every built page draws its text twice as large and loses none of it', async ({ page, service }) => {
  const routes = builtRoutes();
  test.setTimeout(30_000 + routes.length * 8_000);
  await loginThroughUi(page, WALK_SHOP);
  await expect(page.locator('section[data-route="pages/shop/list"]')).toBeVisible();
  const values = handOffs(demoIds(service.dataDir));
  const faults: Record<string, unknown> = {};
  for (const route of routes) {
    await page.setViewportSize({ width: 390, height: 844 });
    await openInMainState(page, route, values[route] ?? {});
    const normal = await readTextFit(page);
    // the system's text size at 200 %: the root font size doubled
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const largeText = await readTextFit(page);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    await page.setViewportSize({ width: 195, height: 422 });
    await page.waitForTimeout(300);
    const zoomed = await readTextFit(page);
    const name = route.slice('pages/'.length).replace(/\//g, '-');
    await page.screenshot({ path: test.info().outputPath(`${name}-200.png`) });

    const shortened = zoomed.shortened.filter((z) => !ONE_LINE_TITLES.has(z.where) && !normal.shortened.some((n) => n.text === z.text && n.where === z.where));
    const fault = {
      ...(zoomed.median < normal.median * 0.95 ? { shrinksWithTheColumn: [normal.median, zoomed.median] } : {}),
      ...(largeText.median < normal.median * 1.8 ? { ignoresTheTextSize: [normal.median, largeText.median] } : {}),
      ...(zoomed.cut.length ? { cut: zoomed.cut } : {}),
      ...(shortened.length ? { shortened } : {}),
      ...(zoomed.sideways ? { sideways: true } : {}),
    };
    if (Object.keys(fault).length) faults[route] = fault;
  }
  expect(faults, JSON.stringify(faults, null, 1)).toEqual({});
});
