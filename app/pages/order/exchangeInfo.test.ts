// The barter order info: the status line for every state and side, the
// headings of the goods, where the parcel goes, and the express number that
// reloads the order detail below.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import type { OrderRecord } from '../../common/records';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createBarterInfo } from './exchangeInfo.model';
import { canShip, goodsGroupOf, goodsPrefixOf, returnGroupOf, sendToOf, statusLineOf, summaryOf, type GoodsGroup } from './exchangeInfo.rules';

/**
 * The viewer's shop id. The rule functions take it as their second argument, while the page model
 * finds it in the faked `store` entry, so both halves of the tests look at an order through the
 * same shop.
 */
const ME = 7;
/**
 * The side is not a field of its own: the shop whose id stands in `p_sid` is the seller. With the
 * viewer fixed at 7, a record with 7 is seen as the seller and one with 9 as the other shop.
 */
const SELLER = { p_sid: ME };
const BUYER = { p_sid: 9 };
/** An order record as the wire may bring it (states outside the codes included). */
const order = (o: Record<string, unknown>): OrderRecord => ({ id: 5, tob: 'change', ...o }) as OrderRecord;

describe('the status line', () => {
  // Only `paid` needs four rows, because its text depends on both the way and the side: with way
  // "1" the seller ships, with way "2" the other shop collects. `express` is the one row with
  // tracking on, and `lost` is a state without a text, which must give "--" rather than fail.
  it.each([
    ['express', '1', SELLER, '包裹正在运输中', true],
    ['new', '1', BUYER, '待支付', false],
    ['wait', '1', SELLER, '待支付', false],
    ['paid', '1', SELLER, '我尚未发货，请尽快发货', false],
    ['paid', '1', BUYER, '对方尚未发货，等待对方发货', false],
    ['paid', '2', SELLER, '等待对方上门取件', false],
    ['paid', '2', BUYER, '我需要上门取件', false],
    ['done', '2', BUYER, '已完成', false],
    ['fail', '1', BUYER, '订单失败', false],
    ['refund', '1', SELLER, '订单拒绝', false],
    ['timeout', '1', SELLER, '订单超时', false],
    ['discard', '1', BUYER, '订单废弃', false],
    ['lost', '1', BUYER, '--', false],
  ])('%s, way %s, %o: "%s"', (p_status, p_express_type, side, text, tracking) => {
    expect(statusLineOf(order({ p_status, p_express_type, ...side }), ME)).toEqual({ text, tracking });
  });
});

describe('the goods', () => {
  it('read "共换走我的" for the shop that gave its product and "我换回来的" for the other', () => {
    const change = { count: 1200, sum: 13500.5 };
    // The prefix is read from a record without `change`, so it depends on the side alone. The
    // summary groups thousands without padding decimals: 1200 becomes "1,200" and 13500.5 becomes
    // "13,500.5".
    expect([goodsPrefixOf(order(SELLER), ME), summaryOf(order({ ...SELLER, change }), ME)]).toEqual(['共换走我的', '共换走我的商品1,200件，总价值13,500.5元']);
    expect([goodsPrefixOf(order(BUYER), ME), summaryOf(order({ ...BUYER, change }), ME)]).toEqual(['我换回来的', '我换回来的商品1,200件，总价值13,500.5元']);
  });

  // The seller's shawl x2 (560) went to the offering shop, whose two goods (590) came back.
  const shawl = { p_name: '披肩', p_price: 280, p_num: 2, amount: 560 };
  const goodsBack = [
    { p_name: '普洱', p_price: 300, p_num: 1, amount: 300 },
    { p_name: '茶杯', p_price: 290, p_num: 1, amount: 290 },
  ];
  // `count` is pieces, not rows: the single shawl row has `p_num` 2, and the two rows that came
  // back hold one piece each, so both counts are 2. The sums, 2 x 280 = 560 and 300 + 290 = 590,
  // differ so that swapped groups would show.
  const accepted = { count: 2, sum: 560, product: [shawl], in_return: { count: 2, sum: 590, product: goodsBack } };
  // The goods stay with their function whoever looks: `goodsGroupOf` lists the shawl and
  // `returnGroupOf` the tea and the cup. Only the headings trade places between the two sides.
  it.each([
    [
      'the seller',
      SELLER,
      ['共换走我的商品列表', '共换走我的商品2件，总价值560元', ['披肩']],
      ['我换回来的商品列表', '我换回来的商品2件，总价值590元', ['普洱', '茶杯']],
    ],
    [
      'the offering shop',
      BUYER,
      ['我换回来的商品列表', '我换回来的商品2件，总价值560元', ['披肩']],
      ['共换走我的商品列表', '共换走我的商品2件，总价值590元', ['普洱', '茶杯']],
    ],
  ])('of an accepted barter are listed both ways for %s, each heading over the goods it names', (_who, side, own, back) => {
    const d = order({ ...side, p_status: 'paid', change: accepted });
    // A null group passes through as null, so a missing one fails the comparison instead of
    // throwing.
    const flat = (g: GoodsGroup | null) => g && [g.heading, g.summary, g.rows.map((r) => r.p_name)];
    expect([flat(goodsGroupOf(d, ME)), flat(returnGroupOf(d, ME))]).toEqual([own, back]);
  });

  it('of an offer not yet accepted are none: the own group is empty and there is no other way', () => {
    const d = order({ ...BUYER, p_status: 'new', change: { count: 0, sum: 0, product: [], in_return: { count: 0, sum: 0, product: [] } } });
    // An `in_return` that holds nothing and a record without `change` both give null, whereas the
    // own group is still an object with empty rows.
    expect([goodsGroupOf(d, ME).rows, returnGroupOf(d, ME), returnGroupOf(order(SELLER), ME)]).toEqual([[], null, null]);
  });

  it('offer "立即发货" to either shop of a paid express order only, naming where the parcel goes', () => {
    const paid = { p_status: 'paid', p_express_type: '1', p_realname: '李春华', p_mobile: '13800000001', p_region: '云南省 昆明市', p_address: '文林街1号' };
    const toSeller = { realname: '王小二', mobile: '13912345678', region: '云南省 昆明市', address: '翠湖南路2号' };
    // `canShip` takes no viewer id, which is why both shops get the button. The second and third
    // records each break one condition: the way, then the state.
    expect([canShip(order(paid)), canShip(order({ ...paid, p_express_type: '2' })), canShip(order({ ...paid, p_status: 'express' }))]).toEqual([
      true,
      false,
      false,
    ]);
    expect(sendToOf(order({ ...paid, ...SELLER }), ME)).toMatchObject({ realname: '李春华', address: '文林街1号' });
    // The seller's parcel goes to the address in the order's own `p_` fields, the other shop's to
    // `change.to_seller`. When that is absent the result must be null, not a fall back to the
    // order's own address.
    expect(sendToOf(order({ ...paid, ...BUYER, change: { to_seller: toSeller } }), ME)).toEqual(toSeller);
    expect(sendToOf(order({ ...paid, ...BUYER, change: {} }), ME)).toBeNull();
  });
});

describe('the express number', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = createFakePlatform({ store: { store: { sid: ME }, 'order-detail': { id: 5 } } });
    setPlatform(p);
  });
  afterEach(() => vi.restoreAllMocks());

  it('saved, tells the order detail below to reload and reloads this page; refused, leaves the panel open', async () => {
    const detail = vi.spyOn(api, 'orderDetail').mockResolvedValue({ code: 200, data: order({ ...BUYER, p_status: 'paid', p_express_type: '1' }) });
    // The first save is refused and the second accepted, so one model goes through both outcomes
    // in this order.
    const save = vi
      .spyOn(api, 'orderEditExp')
      .mockResolvedValueOnce({ code: 400, msg: '快递单号与快递公司不符' })
      .mockResolvedValueOnce({ code: 200, data: '' });
    const refresh = vi.fn();
    p.events.on('order-refresh', refresh);
    const m = createBarterInfo();
    await m.firstGet();
    expect(detail).toHaveBeenCalledWith({ id: 5, oid: '' });
    m.express.changeExpressShow(true);
    m.express.setMailNo('SF1234567890');
    m.express.selectExpFetch({ expName: '顺丰速运', simpleName: 'SF' });
    await m.editExp();
    expect([m.express.state.isExpressShow, refresh.mock.calls.length]).toEqual([true, 0]);
    await m.editExp();
    expect(save).toHaveBeenLastCalledWith({ id: 5, mailNo: 'SF1234567890', expTextName: '顺丰速运' });
    // One call with the single argument `true`: the refused save before it sent no event.
    expect([m.express.state.isExpressShow, refresh.mock.calls]).toEqual([false, [[true]]]);
    // One load comes from `firstGet` and one from the accepted save.
    expect(detail).toHaveBeenCalledTimes(2);
  });
});
