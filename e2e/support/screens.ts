import { expect, type Page } from '@playwright/test';

/**
 * With SCREENS=1 the page is also saved as docs/screens/<name>.png (the
 * pictures of the design notes); with a width, at that phone width as
 * <name>-<width>.png, the page's own viewport given back afterwards.
 */
export async function saveScreen(page: Page, name: string, width?: number): Promise<void> {
  if (process.env.SCREENS !== '1') return;
  const before = page.viewportSize();
  if (width) await page.setViewportSize({ width, height: Math.round((width * 844) / 390) });
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: `docs/screens/${name}${width ? `-${width}` : ''}.png`, style: '.korvu-banner { display: none !important; }' });
  if (width && before) await page.setViewportSize(before);
}
