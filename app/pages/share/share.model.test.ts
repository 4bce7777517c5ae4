import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import type { Reply } from '../../common/records';
import { CHAT, MOMENTS, createShareIndex, createShareShop, productText, shopText, type PosterRequest, type ShareDeps } from './share.model';

const BASE = 'https://m.korvu.example';
/**
 * The ids and the price are numbers here, while the models keep text: id 12 is sent as '12', and
 * price 1280 appears as "1,280" in the link text.
 */
const RECORD = {
  id: 12,
  sid: 3,
  full_name: '鹤庆纯银錾花手镯',
  product_logo: '/api/files/product/12/100/a.jpg',
  store_name: '滇西银器坊',
  store_logo: '/api/files/logo/3/l.jpg',
  price_2: 1280,
};
const PRODUCT_TEXT = `鹤庆纯银錾花手镯现价1,280元，点击：${BASE}/product/detail/12/3立即抢购`;
const SHOP_TEXT = `在纷繁世界寻得一方净土-我在滇西银器坊等你，点击：${BASE}/product/shop/3查看详情`;

let p: FakePlatform;

/** A service whose replies the test hands out one by one, recording what was asked and when. */
function scriptedService() {
  const asked: PosterRequest[] = [];
  // One settling function per unanswered request, oldest first; answer() takes them from the
  // front.
  const waiting: ((r: Reply | Error) => void)[] = [];
  return {
    asked,
    generalSharePage(fields: PosterRequest): Promise<Reply> {
      asked.push(fields);
      // The Promise callback runs at once, so a request counts as pending as soon as it is made.
      // Answering with an Error rejects it, which the model turns into a reply with code 500.
      return new Promise((resolve, reject) => waiting.push((r) => (r instanceof Error ? reject(r) : resolve(r))));
    },
    /** Answers the oldest waiting request. */
    async answer(r: Reply | Error): Promise<void> {
      const w = waiting.shift();
      // Reached when the model did not send the request the test expected, so a broken sequence
      // stops here.
      if (!w) throw new Error('no request is waiting');
      w(r);
      // Lets the model store this reply and send its next request before the test goes on; without
      // it the next answer() could find nothing waiting.
      await flush();
    },
    pending: () => waiting.length,
  };
}

/**
 * A timer callback runs only after the queued microtasks are done, so chained awaits and the
 * carousel move queued by afterRedraw have finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const ok = (data: unknown): Reply => ({ code: 200, msg: 'success', data });

/** A carousel that reports the card it was moved to, as the real one does. */
function deps(service: ReturnType<typeof scriptedService>, report: (i: number) => void): ShareDeps & { moves: number[] } {
  const moves: number[] = [];
  return {
    moves,
    services: service,
    shareUrl: BASE,
    // Records the move and reports it straight back. Cards the tests select by calling the page's
    // handler directly do not appear in moves.
    carousel: () => ({ moveTo: (i) => void (moves.push(i), report(i)) }),
    // The move happens after changeModule has returned, so a test has to flush before it looks at
    // moves or the card index.
    afterRedraw: (fn) => queueMicrotask(fn),
  };
}

function productPage() {
  const service = scriptedService();
  // Declared before the deps because the report callback refers to the page, which can only be
  // built from those deps. The callback first runs on a move, when page is already assigned.
  let page!: ReturnType<typeof createShareIndex>;
  const d = deps(service, (i) => page.wxcEpSliderCurrentIndexSelected({ currentIndex: i }));
  page = createShareIndex(d);
  return { page, service, moves: d.moves };
}

function shopPage() {
  const service = scriptedService();
  let page!: ReturnType<typeof createShareShop>;
  const d = deps(service, (i) => page.wxcEpSliderCurrentIndexSelected({ currentIndex: i }));
  page = createShareShop(d);
  return { page, service, moves: d.moves };
}

/** A product page whose four posters have arrived. */
async function loadedProductPage() {
  const t = productPage();
  t.page.start();
  // Template 0 is asked first and takes a list; templates 1 to 3 each take a single object, so the
  // answers must keep this order.
  await t.service.answer(ok([{ src: '/p/0.jpg' }, { src: '/p/1.jpg' }]));
  for (const i of [1, 2, 3]) await t.service.answer(ok({ src: `/s/${i}.jpg` }));
  return t;
}

beforeEach(() => {
  // A new fake for each test, so recorded toasts, shares and failure switches do not carry over.
  p = createFakePlatform({ store: { share: RECORD, 'share-shop': { sid: 3, store_name: '滇西银器坊', store_logo: '' } } });
  setPlatform(p);
});

describe('link texts', () => {
  it('writes the product and the shop text with their share-site addresses', () => {
    const f = { full_name: '鹤庆纯银錾花手镯', price_2: '1280', id: '12', sid: '3' };
    expect(productText(f, BASE).text).toBe(PRODUCT_TEXT);
    expect(shopText({ store_name: '滇西银器坊', sid: '3' }, BASE).text).toBe(SHOP_TEXT);
  });

  it('shows a product without a name as "--" but copies it as it is', () => {
    const t = productText({ full_name: '', price_2: '99.5', id: '1', sid: '2' }, BASE, '--');
    expect(t).toEqual({
      text: `现价99.5元，点击：${BASE}/product/detail/1/2立即抢购`,
      lead: '--现价99.5元，点击：',
      link: `${BASE}/product/detail/1/2`,
      tail: '立即抢购',
    });
  });

  it('fills the page from the share record, "" where a field is missing', () => {
    // Replaced before productPage() is called, since a later change to the store would not reach
    // the page's state.
    p.store.set('share', { id: 5 });
    const { page } = productPage();
    expect(page.state).toMatchObject({
      id: '5',
      sid: '',
      full_name: '',
      price_2: '',
      store_name: '',
      currenModuleIndex: 1,
      moduleItems: ['分享店铺', '分享商品', '分享链接'],
    });
    expect(page.shop.shopIndex).toBe(0);
  });
});

describe('poster generation', () => {
  it('asks for the four product page posters strictly one after another, going on after a failure', async () => {
    const { page, service } = productPage();
    page.start();
    const product = `${BASE}/product/detail/12/3`;
    const shop = `${BASE}/product/shop/3`;
    // No flush is needed: start() runs synchronously up to its first await, and by then the first
    // request has been made.
    expect(service.asked).toEqual([{ content: product, temp: 0, id: '12' }]);
    await service.answer(ok([{ src: '/p/0.jpg' }]));
    expect(service.asked).toHaveLength(2);
    // The failed request leaves pic_1 empty and the loop moves on to template 2.
    await service.answer(new Error('offline'));
    expect(service.asked).toHaveLength(3);
    await service.answer({ code: 400, msg: '分享地址不正确', data: '' });
    await service.answer(ok({ src: '/s/3.jpg' }));
    expect(service.asked.map((r) => [r.content, r.temp, r.id])).toEqual([
      [product, 0, '12'],
      [shop, 1, '12'],
      [shop, 2, '12'],
      [shop, 3, '12'],
    ]);
    expect(page.state.productImages).toEqual([{ src: '/p/0.jpg' }]);
    expect([page.shop.pic_1, page.shop.pic_2, page.shop.pic_3]).toEqual(['', '', '/s/3.jpg']);
  });

  it('asks for the three shop posters one after another, without an id', async () => {
    const { page, service } = shopPage();
    page.start();
    for (const i of [1, 2, 3]) {
      // Exactly one request is open at each step; requests sent in parallel would show 3 on the
      // first pass.
      expect(service.pending()).toBe(1);
      // The second reply succeeds but has no src, so pic_2 becomes '' and the third poster is
      // still asked for.
      await service.answer(ok(i === 2 ? {} : { src: `/s/${i}.jpg` }));
    }
    expect(service.asked).toEqual([1, 2, 3].map((temp) => ({ content: `${BASE}/product/shop/3`, temp })));
    expect([page.shop.pic_1, page.shop.pic_2, page.shop.pic_3]).toEqual(['/s/1.jpg', '', '/s/3.jpg']);
  });

  it('takes a reply without a list as no product posters, and stops asking once the page has ended', async () => {
    const { page, service } = productPage();
    page.start();
    await service.answer(ok(''));
    expect(page.state.productImages).toEqual([]);
    // The request for template 1 is already out when the page ends. Its reply is dropped and
    // template 2 is never asked, which leaves two requests in total.
    page.end();
    await service.answer(ok({ src: '/s/1.jpg' }));
    expect(page.shop.pic_1).toBe('');
    expect(service.asked).toHaveLength(2);
  });
});

describe('tabs and the carousel', () => {
  it('moves the product page carousel to card 1 for the shop posters and to card 0 for the product posters', async () => {
    const { page, moves } = await loadedProductPage();
    page.wxcEpSliderCurrentIndexSelected({ currentIndex: 1 });
    page.changeModule(0);
    await flush();
    expect(moves).toEqual([1]);
    page.wxcEpSliderCurrentIndexSelected({ currentIndex: 2 });
    page.changeModule(2);
    await flush();
    // Tab 2 changes the module index but queues no move, so the list still holds only the move
    // from tab 0.
    expect(moves).toEqual([1]); // the link tab has no carousel
    page.changeModule(1);
    await flush();
    expect(moves).toEqual([1, 0]);
    expect(page.shop.shopIndex).toBe(0);
  });

  it('brings the shop page back to the middle poster when it leaves the link tab', async () => {
    const { page, moves } = shopPage();
    expect(page.shop.shopIndex).toBe(1);
    page.wxcEpSliderCurrentIndexSelected({ currentIndex: 2 });
    page.changeModule(1);
    // Both tab changes happen before the flush, yet only the return to tab 0 queues a move. It
    // brings the index from 2 back to 1.
    page.changeModule(0);
    await flush();
    expect(moves).toEqual([1]);
    expect(page.shop.shopIndex).toBe(1);
  });

  it('takes a report without an index as card 0, and the card height from every measure but an empty one', () => {
    const { page } = productPage();
    page.wxcEpSliderCurrentIndexSelected(undefined);
    expect(page.shop.shopIndex).toBe(0);
    page.setPicHeight(612);
    // A height of 0 is ignored, so 612 stays until the next positive measure.
    page.setPicHeight(0);
    expect(page.shop.picHeight).toBe(612);
    page.setPicHeight(500);
    expect(page.shop.picHeight).toBe(500);
  });
});

describe('saveImg', () => {
  // The columns are tab, card, expected picture and text. Cards count from 0, so card 2 on the
  // shop tab is pic_3.
  it.each([
    ['product posters', 1, 1, '/p/1.jpg', PRODUCT_TEXT],
    ['shop posters', 0, 2, '/s/3.jpg', SHOP_TEXT],
  ])('on the %s tab saves the poster in front to the album', async (_name, tab, card, picture, _text) => {
    const { page } = await loadedProductPage();
    page.changeModule(tab);
    // Lets the move queued by the tab change land first; run later, it would set the index back to
    // 1 over the card selected next.
    await flush();
    page.wxcEpSliderCurrentIndexSelected({ currentIndex: card });
    await page.saveImg();
    expect(p.downloads).toEqual([picture]);
    // The album receives the local path that the download returned, not the poster's own address.
    expect(p.savedToAlbum).toEqual(['blob:fake/1']);
    expect(p.toasts.map((t) => t.title)).toEqual(['保存图片中...', '保存成功']);
    expect(p.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 2000 });
  });

  it.each([
    ['product posters', 1, 1, '/p/1.jpg', PRODUCT_TEXT],
    ['shop posters', 0, 0, '/s/1.jpg', SHOP_TEXT],
  ])('on the %s tab shares the poster in front and leaves its text on the clipboard', async (_name, tab, card, picture, text) => {
    const { page } = await loadedProductPage();
    page.changeModule(tab);
    await flush();
    page.wxcEpSliderCurrentIndexSelected({ currentIndex: card });
    for (const scene of [CHAT, MOMENTS]) await page.saveImg(scene);
    expect(p.shares).toEqual([CHAT, MOMENTS].map((scene) => ({ scene, type: 2, title: text, summary: text, imageUrl: picture })));
    expect(p.clipboardWrites).toEqual([text, text]);
    // The copy before each share shows no toast because it runs without send-on; each share adds
    // just its loading toast, hidden again at the end.
    expect(p.toasts.map((t) => t.title)).toEqual(['拉起微信中...', '拉起微信中...']);
    expect(p.toast).toBeNull();
  });

  it('says "图片出错" for a poster the service did not draw, and does nothing else', async () => {
    const { page, service } = productPage();
    page.start();
    // With an empty list there is no poster at card 0, so the picture is '' and saveImg stops
    // before any download, copy or share.
    await service.answer(ok([]));
    for (const scene of [undefined, CHAT, MOMENTS]) await page.saveImg(scene);
    expect(p.toasts).toEqual(Array(3).fill({ title: '图片出错', icon: 'none', duration: 2000 }));
    expect([p.downloads, p.shares, p.clipboardWrites]).toEqual([[], [], []]);
  });

  // The literal types from "as const" let flag index the fake platform's switches in p[flag].
  it.each([
    ['the picture cannot be fetched', 'failDownloads', '获取图片信息出错'],
    ['the album refuses it', 'failAlbum', '保存图片出错'],
  ] as const)('reports when %s', async (_name, flag, message) => {
    const { page } = await loadedProductPage();
    p[flag] = true;
    await page.saveImg();
    expect(p.savedToAlbum).toEqual([]);
    expect(p.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 });
  });

  it('saves the middle shop poster when "保存图片" is tapped right away on the shop page', async () => {
    const { page, service } = shopPage();
    page.start();
    for (const i of [1, 2, 3]) await service.answer(ok({ src: `/s/${i}.jpg` }));
    await page.saveImg();
    // The shop page starts on card 1, so the second poster is saved without any carousel report.
    expect(p.downloads).toEqual(['/s/2.jpg']);
  });

  it('hides the loading toast quietly when the share is cancelled', async () => {
    const { page } = await loadedProductPage();
    p.failShare = true;
    // The rejected share is caught inside the model, so this await completes normally and the
    // loading toast is still hidden.
    await page.saveImg(CHAT);
    expect(p.toasts.map((t) => t.title)).toEqual(['拉起微信中...']);
    expect(p.toast).toBeNull();
  });
});

describe('copying a link text', () => {
  it('copies the text and sends it to a WeChat chat as a text share', async () => {
    const { page } = productPage();
    // The page is not started: the link text needs only the stored record, not the posters.
    await page.setClipboardData(page.productLink().text, true);
    expect(p.clipboard).toBe(PRODUCT_TEXT);
    expect(p.shares).toEqual([{ scene: CHAT, type: 0, title: PRODUCT_TEXT, summary: PRODUCT_TEXT, imageUrl: '' }]);
    expect(p.toasts.map((t) => t.title)).toEqual(['复制信息中...', '拉起微信中...']);
    expect(p.toast).toBeNull();
  });

  it('says "复制错误" only with send-on when the clipboard refuses', async () => {
    const { page } = shopPage();
    p.failClipboard = true;
    await page.setClipboardData(page.shopLink().text, false);
    expect(p.toasts).toEqual([]);
    // The same refusal now shows a message, and the function returns before the share step, so
    // shares stays empty.
    await page.setClipboardData(page.shopLink().text, true);
    expect(p.lastToast()).toEqual({ title: '复制错误', icon: 'none', duration: 2000 });
    expect(p.shares).toEqual([]);
  });
});
