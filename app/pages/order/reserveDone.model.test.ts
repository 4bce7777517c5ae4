// The seller's follow-up of a made-to-order order: its figures, the button and
// tip by state, the urge and its overlay, and the two ways to send the link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import type { OrderRecord } from '../../common/records';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createReserveDone, followUpView, paymentLink, balanceCard, shareTextOf, TEXTS } from './reserveDone.model';

const ME = 7;
/**
 * The viewer is the seller here, as `p_sid` equals the shop id in the store. 5 x 20 makes the
 * amount of 100, and 30% of it is the deposit of 30. The empty array in `sister` stands for a
 * purchase that was not split.
 */
const MADE: OrderRecord = {
  id: 5,
  oid: 'B5',
  p_sid: ME,
  p_cate: 'reserve',
  p_status: 'wait',
  p_name: '和田玉手镯',
  p_price: 20,
  p_num: 5,
  p_deprice_apr: 30,
  p_deprice: 30,
  amount: 100,
  sister: [],
};
let p: FakePlatform;

/**
 * Queues one reply per argument, each laid over `MADE`, in the order the page will load them. Once
 * the queue is used up the spy falls through to the real `api.orderDetail`, so pass one argument
 * for each load a test expects.
 */
function serve(...orders: Partial<OrderRecord>[]) {
  const spy = vi.spyOn(api, 'orderDetail');
  for (const o of orders) spy.mockResolvedValueOnce({ code: 200, data: { ...MADE, ...o } as OrderRecord });
  return spy;
}

beforeEach(() => {
  p = createFakePlatform({ store: { store: { sid: ME }, 'order-detail': { id: 5 } } });
  setPlatform(p);
});
afterEach(() => vi.restoreAllMocks());

describe('the follow-up figures', () => {
  it('5 pieces at 20 with a 30% deposit of 30 and amount 100: 5 to make, the tag 30%, 30 paid and 70 due', () => {
    // Without a sister the total is the 5 pieces to make, and the row "现货金额" is left out. The
    // balance is 100 - 30 = 70.
    const v = followUpView(MADE, null);
    expect(v.made).toBe('5');
    expect(v.rows).toEqual([
      { label: '商品单价', value: '20' },
      { label: '购买总量', value: '5' },
      { label: '已付定金', value: '30', tag: '30%' },
      { label: '待付尾款', value: '70', red: true },
    ]);
  });

  it('shows the in-stock sister\'s amount as "现货金额"', () => {
    // The sister adds her 3 pieces to the total and a row for her amount, but nothing to the
    // balance: 1234.5 - 370.35 = 864.15. The amount given as text is converted on the way.
    const v = followUpView({ ...MADE, amount: '1234.5', p_deprice: 370.35 }, { id: 4, amount: 2468, p_num: 3 });
    expect(v.rows.map((r) => [r.label, r.value])).toEqual([
      ['商品单价', '20'],
      ['购买总量', '8'], // the whole purchase: 5 to make and the sister's 3 in stock

      ['现货金额', '2,468'],
      ['已付定金', '370.35'],
      ['待付尾款', '864.15'],
    ]);
  });

  // Only "wait" selects the first wording. Any other state gets the second, so "paid" reads the
  // same as "urge".
  it.each([
    ['wait', '已完成，请求支付尾款', false, '对方已支付现做定金，请尽快完成此订单'],
    ['urge', '催付尾款', true, '已通知对方支付尾款，等待对方支付'],
    ['paid', '催付尾款', true, '已通知对方支付尾款，等待对方支付'],
  ] as const)('in "%s" the button reads %s', (status, label, red, tip) => {
    const v = followUpView({ ...MADE, p_status: status }, null);
    expect([v.button, v.tip]).toEqual([{ label, red }, tip]);
  });

  it('builds the link, its balance card and the share text', () => {
    const link = paymentLink('https://m.korvu.example', 'B5');
    expect(link).toBe('https://m.korvu.example/scanpay?oid=B5');
    // The base may carry a path of its own, which is kept. The "&" must be encoded as "%26", or
    // the number would end at "B5" and "x" would start another parameter.
    expect(balanceCard('https://m.korvu.example/s', 'B5&x')).toBe('https://m.korvu.example/s/scanpay/card.png?oid=B5%26x');
    expect(shareTextOf('和田玉手镯', link)).toBe('您购买的和田玉手镯-现做部分已完成,点击:https://m.korvu.example/scanpay?oid=B5支付尾款');
  });
});

describe('the follow-up page', () => {
  it('reads the hand-off, keeps the sister only when it is a record, and opens no other page whatever the state', async () => {
    const detail = serve({ p_status: 'urge', sister: { id: 4, amount: 40 } });
    const m = createReserveDone();
    await m.firstGet();
    expect(detail).toHaveBeenCalledWith({ id: 5, oid: '' });
    expect([m.state.sid, m.state.isSister?.id, p.navigation]).toEqual([ME, 4, []]);
    expect(p.toast).toBeNull();
  });

  it('urges, reloads the order in "urge" with the balance\'s payment number, then opens the overlay', async () => {
    // The second reply carries a new payment number, so the link shows whether the page reloaded
    // before the overlay opened.
    const detail = serve({}, { p_status: 'urge', oid: 'Bnew' });
    const urge = vi.spyOn(api, 'orderUrge').mockResolvedValue({ code: 200, data: '' });
    const m = createReserveDone();
    await m.firstGet();
    // Not awaited yet: the loading toast goes up before the first await inside `urge`, and is
    // hidden again once the reply succeeds.
    const urging = m.urge();
    expect(p.lastToast()).toMatchObject({ title: TEXTS.urging, icon: 'loading' });
    await urging;
    expect(urge).toHaveBeenCalledWith({ id: 5, op: 'urge' });
    expect(detail).toHaveBeenCalledTimes(2);
    expect(m.state.isShowFixed).toBe(true);
    expect(followUpView(m.state.detail, null).button.label).toBe('催付尾款');
    // Only the end is matched, since the base comes from the configuration. The link is built anew
    // on each call from the current detail, hence "Bnew".
    expect(m.link()).toMatch(/\/scanpay\?oid=Bnew$/);
    m.changeFixedStatus(false);
    expect(m.state.isShowFixed).toBe(false);
  });

  it('keeps the overlay shut and the state as it was when the urge is refused', async () => {
    serve({});
    vi.spyOn(api, 'orderUrge').mockResolvedValue({ code: 409, msg: '订单状态已变更', data: '' });
    const m = createReserveDone();
    await m.firstGet();
    await m.urge();
    expect([m.state.isShowFixed, m.state.detail.p_status, api.orderDetail]).toEqual([false, 'wait', expect.anything()]);
    // The single load is the one from `firstGet`: a refused urge returns before it reloads or
    // opens the overlay.
    expect(api.orderDetail).toHaveBeenCalledTimes(1);
  });

  it('"发送付款链接": the share text on the clipboard, "复制成功", and a chat share of the text', async () => {
    serve({ p_status: 'urge' });
    const m = createReserveDone();
    await m.firstGet();
    await m.share(1);
    expect(p.clipboard).toBe(`您购买的和田玉手镯-现做部分已完成,点击:${m.link()}支付尾款`);
    expect(p.lastToast()).toEqual({ title: '复制成功', icon: 'success', duration: 2000 });
    // Type 0 is the text share. The text fills both title and summary, and the picture's address
    // is passed along for this kind too.
    expect(p.shares).toEqual([{ scene: 'WXSceneSession', type: 0, title: p.clipboard, summary: p.clipboard, imageUrl: m.picture() }]);
  });

  it('"保存尾款二维码": the QR picture fetched and saved to the album while a chat share of the picture opens', async () => {
    serve({ p_status: 'urge' });
    const m = createReserveDone();
    await m.firstGet();
    await m.share(2);
    expect(p.downloads).toEqual([m.picture()]);
    // The album receives the local path that the download returned, not the address of the
    // picture.
    expect(p.savedToAlbum).toEqual(['blob:fake/1']);
    expect(p.shares.map((s) => [s.type, s.imageUrl])).toEqual([[2, m.picture()]]);
    // The share running at the same time shows no toast of its own, so the outcome of the save
    // stays the last one.
    expect(p.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 2000 });
  });

  // `step` names the method of `p.pictures` made to reject. Each step has its own message, and a
  // failed download returns before the album is tried.
  it.each([
    ['the picture cannot be fetched', 'download', '获取图片信息出错'],
    ['the album refuses it', 'saveToAlbum', '保存图片出错'],
  ] as const)('says so when %s', async (_n, step, text) => {
    serve({ p_status: 'urge' });
    vi.spyOn(p.pictures, step).mockRejectedValue(new Error('no'));
    const m = createReserveDone();
    await m.firstGet();
    await m.share(2);
    expect(p.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 });
  });

  it('says "复制出错" when the clipboard refuses, and a failed share stays silent', async () => {
    serve({ p_status: 'urge' });
    vi.spyOn(p.sharing, 'setClipboard').mockRejectedValue(new Error('no'));
    vi.spyOn(p.sharing, 'shareToWeChat').mockRejectedValue(new Error('dismissed'));
    const m = createReserveDone();
    await m.firstGet();
    // A refused clipboard does not stop the share that follows, and `getShare` swallows its own
    // rejection. So the call still resolves, and the last toast remains the one about copying.
    await expect(m.share(1)).resolves.toBeUndefined();
    expect(p.lastToast()).toEqual({ title: '复制出错', icon: 'none', duration: 2000 });
  });
});
