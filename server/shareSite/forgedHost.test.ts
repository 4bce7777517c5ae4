// The share pages' absolute addresses (the link preview's og:url and og:image)
// come from SHARE_URL or the service's own origin, whatever Host a request
// names: a cached preview can never point at a host that a caller chose.
import { afterEach, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import sharp from 'sharp';
import { storePicture } from '../catalogue/pictures';
import { testService, type TestService } from '../testing';
import { addProduct, addShop } from '../testFixtures';
import type { Settings } from '../settings';
import { sql } from '../database/index';

/**
 * Each test builds its own service, since the settings under test differ, so no beforeEach fills
 * this. The optional call in afterEach covers a first test that fails before the service exists.
 */
let t: TestService;
afterEach(() => t?.close());

/**
 * Gives the attribute text as it stands in the HTML, entities included, or undefined when the tag
 * is missing, so that a missing tag fails the toBe checks.
 */
const meta = (body: string, property: string) => new RegExp(`<meta property="${property}" content="([^"]*)"`).exec(body)?.[1];

/** An approved shop with a logo and one product with a photo. */
async function shopWithProduct(): Promise<{ sid: number; id: number; photo: string; logo: string }> {
  const sid = await addShop(t, '13911120001');
  const { id } = await addProduct(t, sid);
  const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  const stored = await storePicture(t.ctx, 'product', id, picture);
  await t.ctx.data.run(sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${id}, 'product', ${stored.filename}, 0, 1)`);
  // The logo is only a path in the shop's row, so the same small JPEG serves as photo and logo.
  // Both returned addresses are paths without an origin, for the tests to put the expected origin
  // in front.
  const logo = await storePicture(t.ctx, 'product', 'logo', picture);
  await t.ctx.data.run(sql`UPDATE stores SET logo = ${logo.path} WHERE id = ${sid}`);
  return { sid, id, photo: `/api/files/product/${id}/${stored.filename}`, logo: `/api/files/${logo.path}` };
}

/**
 * The first set forges Host alone; the second adds the forwarding headers that a proxy would
 * normally set.
 */
const FORGED = [
  { host: 'evil.invalid' },
  { host: 'evil.invalid', 'x-forwarded-host': 'evil.invalid', 'x-forwarded-proto': 'https', forwarded: 'host=evil.invalid' },
];

describe('share pages under a forged Host', () => {
  it.each<[string, Partial<Settings>, string, string]>([
    // setting, share-site path, origin of the addresses
    ['an absolute SHARE_URL', { shareUrl: 'https://m.korvu.example/share' }, '/share', 'https://m.korvu.example'],
    ['PUBLIC_ORIGIN', { shareUrl: '', publicOrigin: 'https://shop.korvu.example' }, '', 'https://shop.korvu.example'],
    ['a SHARE_URL path and PUBLIC_ORIGIN', { shareUrl: '/s', publicOrigin: 'http://10.0.0.5:8080' }, '/s', 'http://10.0.0.5:8080'],
    ['neither: the address the service listens on', { shareUrl: '', publicOrigin: '', host: '127.0.0.1' }, '', 'http://127.0.0.1'],
  ])('with %s, name only the configured origin', async (_name, settings, base, origin) => {
    t = await testService({ settings });
    const { sid, id, photo, logo } = await shopWithProduct();
    for (const headers of FORGED) {
      // The query holds the forged name too, so the search of the whole body below also catches a
      // page that echoes its request address.
      const product = await t.app.inject({ method: 'GET', url: `${base}/product/detail/${id}/${sid}?utm=evil.invalid`, headers });
      expect(product.statusCode).toBe(200);
      expect(meta(product.body, 'og:url')).toBe(`${origin}${base}/product/detail/${id}/${sid}`);
      // Pictures hang directly on the origin, without the share path.
      expect(meta(product.body, 'og:image')).toBe(origin + photo);
      const shop = await t.app.inject({ method: 'GET', url: `${base}/product/shop/${sid}`, headers });
      expect(meta(shop.body, 'og:url')).toBe(`${origin}${base}/product/shop/${sid}`);
      expect(meta(shop.body, 'og:image')).toBe(origin + logo);
      for (const page of [product, shop]) expect(page.body).not.toContain('evil.invalid');
    }
  });

  it('names the port and the LAN address of a service that listens on every address', async () => {
    t = await testService({ settings: { host: '0.0.0.0' } });
    // Port 0 lets the system pick a free port, so it can be read only after listen resolves.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const { sid } = await shopWithProduct();
    // fetch() sends its own Host; a plain request sends the forged one.
    const body = await new Promise<string>((resolve, reject) => {
      // The host option says where to connect; the header replaces the name that is sent.
      get({ host: '127.0.0.1', port, path: `/product/shop/${sid}`, headers: { host: 'evil.invalid' } }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (d) => (text += d));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    // The address depends on the machine that runs the test, so only its form is checked, but the
    // port must be the real one.
    expect(meta(body, 'og:url')).toMatch(new RegExp(`^http://(\\d+\\.\\d+\\.\\d+\\.\\d+|localhost):${port}/product/shop/${sid}$`));
  });
});
