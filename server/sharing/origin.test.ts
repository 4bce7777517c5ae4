// A poster's QR code names the share site at SHARE_URL, or at the service's
// own origin (PUBLIC_ORIGIN, else this machine at the service's port): never a
// host the caller chose, which would draw and store a new set for every host.
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing';
import type { Settings } from '../settings';
import { sql } from '../database/index';

let t: TestService;
afterEach(() => t?.close());

type Case = [setting: string, settings: Partial<Settings>, accepted: string[], refused: string[]];

describe('the origin of a poster address', () => {
  it.each<Case>([
    [
      'no SHARE_URL',
      { shareUrl: '' },
      ['http://localhost', 'http://127.0.0.1:80', 'http://[::1]'],
      ['http://evil.invalid', 'http://localhost:8081', 'https://localhost', 'http://127.0.0.1.evil.invalid'],
    ],
    ['the hot-reload server in development', { shareUrl: '', devServerPort: 5173 }, ['http://localhost:5173', 'http://localhost'], ['http://localhost:5174']],
    ['a SHARE_URL path', { shareUrl: '/share' }, ['http://127.0.0.1/share'], ['http://evil.invalid/share', 'http://127.0.0.1']],
    [
      'PUBLIC_ORIGIN',
      { shareUrl: '', publicOrigin: 'https://shop.korvu.example' },
      ['https://shop.korvu.example'],
      ['http://localhost', 'http://shop.korvu.example'],
    ],
    [
      'an absolute SHARE_URL',
      { shareUrl: 'https://m.korvu.example' },
      ['https://m.korvu.example'],
      ['http://m.korvu.example', 'https://evil.invalid', 'http://localhost'],
    ],
  ])('with %s', async (_name, settings, accepted, refused) => {
    t = await testService({ settings });
    const me = await t.loginAs('13911130001');
    await t.ctx.data.run(sql`UPDATE stores SET status = 'allow', store_name = '滇西银器坊' WHERE id = ${me.sid}`);
    const poster = (base: string) => t.call('/generate/generalSharePage', { content: `${base}/product/shop/${me.sid}`, temp: 1 }, me.token);
    for (const base of refused) expect([base, (await poster(base)).msg]).toEqual([base, '分享地址不正确']);
    expect(await t.ctx.files.list('posters/')).toEqual([]);
    for (const base of accepted) expect([base, (await poster(base)).code]).toEqual([base, 200]);
  });
});
