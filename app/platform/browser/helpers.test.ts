// The small pure pieces of the browser platform.
import { describe, expect, it } from 'vitest';
import { walletAmount } from './wallet';
import { toastDuration } from './ui';
import { fitWithin } from './pictures';
import { addressOf, routeInAddress } from './pageStack';
import { parseStreamMessage } from './push';
import { shareText } from './sharing';

describe('browser platform helpers', () => {
  // The payment info may be a query string, an object or JSON text. A found amount is shown with
  // two decimals, so 12.5 becomes 12.50; a missing or non-numeric one gives an empty string.
  it.each([
    ['amount=12.5&oid=3&sign=x', '12.50'],
    [{ provider: 'wxpay', amount: '300.00' }, '300.00'],
    ['{"amount":"8"}', '8.00'],
    ['oid=3', ''],
    [null, ''],
    [{ amount: 'abc' }, ''],
  ])('the wallet shows the amount of %j as %s', (info, shown) => {
    expect(walletAmount(info)).toBe(shown);
  });

  // Timer delays are held in 32 bits, and a longer one would fire almost at once, so such a
  // duration becomes 0.
  it.each([
    [undefined, 2000],
    [1500, 1500],
    [99999999999999, 0], // longer than a timer can wait: until hidden
    [-5, 0],
  ])('a toast of %s ms stays %s ms (0: until hidden)', (ms, d) => {
    expect(toastDuration(ms)).toBe(d);
  });

  // The longer side is capped at 1280 and the other scaled alike: 4000 to 1280 is a factor of
  // 0.32, and 3000 × 0.32 = 960. For the tall picture 1000 × 1280 / 3000 = 426.67, rounded to 427.
  // Smaller pictures are not enlarged.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [1000, 3000, { width: 427, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
  ])('compresses a %sx%s picture to %j', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size);
  });

  it('writes the top page into the address and reads it back', () => {
    // The src value has a question mark and an ampersand of its own and is written unescaped, so
    // reading back must not cut the route at either.
    const e = { key: 1, route: 'pages/webPage', query: { src: 'https://x.cn/a?b=1&c=2' }, animation: 'none' as const, title: '' };
    expect(addressOf(e)).toBe('#/pages/webPage?src=https://x.cn/a?b=1&c=2');
    expect(routeInAddress(addressOf(e))).toBe('/pages/webPage?src=https://x.cn/a?b=1&c=2');
    expect(routeInAddress('#/pages/order/detail')).toBe('/pages/order/detail');
    expect(routeInAddress('')).toBe('');
    // An address outside the app's pages gives an empty route, just as an empty one does.
    expect(routeInAddress('#/somewhere')).toBe('');
  });

  it('reads a message of the push stream, ignoring what is not one', () => {
    // The payload is JSON inside JSON; only the outer layer is parsed, and the inner text is
    // handed on as a string.
    expect(parseStreamMessage('{"content":"新订单","payload":"{\\"data\\":{}}"}')).toEqual({
      title: undefined,
      content: '新订单',
      payload: '{"data":{}}',
    });
    expect(parseStreamMessage('not json')).toBeNull();
    // Valid JSON, but not an object, so it is no message either.
    expect(parseStreamMessage('3')).toBeNull();
  });

  it('copies the summary and link when nothing can share; a poster leaves its text (it carries the link), not its file address', () => {
    expect(shareText({ scene: 'WXSceneSession', type: 0, summary: '好物', href: 'https://s/p/1' })).toBe('好物\nhttps://s/p/1');
    expect(
      shareText({
        scene: 'WXSceneTimeline',
        type: 2,
        title: '好物，点击：https://s/p/1',
        summary: '好物，点击：https://s/p/1',
        imageUrl: 'https://s/poster.jpg',
      }),
    ).toBe('好物，点击：https://s/p/1');
    expect(shareText({ scene: 'WXSceneTimeline', type: 2, title: '标题', imageUrl: 'https://s/poster.jpg' })).toBe('标题');
  });
});
