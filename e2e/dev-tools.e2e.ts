// The development tools in a real browser on this machine: a page of another
// site cannot change the offered release with a form, a page whose name is
// rebound to 127.0.0.1 cannot read the SMS outbox, and the tools still answer
// a page opened on the service itself.
import { createServer, type Server } from 'node:http';
import { chromium } from '@playwright/test';
import { test, expect } from './fixtures';
import { chromiumPath } from './support/chromium';

/** Another site on this machine: one page with a form that posts a release to the service. */
async function otherSite(target: string): Promise<{ url: string; server: Server }> {
  const page = `<!doctype html><form method="post" action="${target}/api/dev/release">
    <input name="version" value="9.9.9" /><input name="link" value="https://evil.invalid/app.apk" /><button>go</button></form>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://localhost:${(server.address() as { port: number }).port}/`, server };
}

test("another site's form and a rebound name are refused; the service's own page is served", async ({ page, service }) => {
  const release = async () => (await (await page.request.get('/api/dev/release')).json()).data.version as string;
  const before = await release();

  const site = await otherSite(service.baseURL);
  try {
    await page.goto(site.url);
    const [reply] = await Promise.all([page.waitForResponse('**/api/dev/release'), page.getByRole('button', { name: 'go' }).click()]);
    expect(reply.status()).toBe(403);
    await expect(page.locator('body')).toContainText('不接受其他网站的请求');
    expect(await release()).toBe(before);
  } finally {
    site.server.close();
  }

  // A browser that resolves evil.invalid to this machine, as a rebinding page makes it do.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--host-resolver-rules=MAP evil.invalid 127.0.0.1'] });
  try {
    const rebound = await browser.newPage();
    const r = await rebound.goto(`http://evil.invalid:${service.port}/api/dev/outbox`);
    expect(r?.status()).toBe(403);
    await expect(rebound.locator('body')).toContainText('不接受其他网站的请求');
  } finally {
    await browser.close();
  }

  const own = await page.goto('/api/dev/outbox');
  expect(own?.status()).toBe(200);
  expect(Array.isArray(await own?.json())).toBe(true);
});
