/*
 * Feeds hand-built orders through the pure order-list functions and compares what a viewer would
 * see with literal expectations. Two table tests cover the cell and the route. Each cell row gives
 * an order and the seconds passed since its update, and a helper flattens the resulting cell into
 * a short array so that one row reads as one line. All orders come from one factory with defaults,
 * so a row names only the fields that matter to it. No platform or service is set up, because shop
 * id and clock are passed in as plain arguments.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord, OrderState } from '../../common/records';
import { orderCell, orderRoute, statusTitle } from './list.rules';

/**
 * The viewer's shop id. An order whose p_sid equals it is seen from the seller's side, any other
 * p_sid from the buyer's.
 */
const ME = 7;
const OTHER = 9;
/**
 * A fixed clock in Unix seconds. The payment and answer windows depend only on the distance from
 * it.
 */
const T0 = 1766400000;

/**
 * Defaults describe an unpaid in-stock purchase seen by the buyer. The overrides are spread last,
 * so they win; 420 times 3 gives the "1,260" repeated through the table.
 */
function order(o: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 5,
    p_name: '手工茶壶',
    tob: 'buy',
    p_cate: 'goods',
    p_status: 'new',
    p_sid: OTHER,
    p_express_type: '1',
    p_expTextName: '',
    p_price: 420,
    p_num: 3,
    updateTime: T0,
    ...o,
  };
}
const sold = (o: Partial<OrderRecord> = {}) => order({ p_sid: ME, ...o });
/**
 * Only the clock moves by `after` while updateTime stays at T0, so `after` is the order's age in
 * seconds. Tags are joined with " + ", and an empty tag list turns into "".
 */
const show = (o: OrderRecord, after = 0) => {
  const c = orderCell(o, ME, T0 + after);
  return [c.marker, c.subText.text, c.subText.colour, c.amount, c.tags.map((t) => `${t.solid ? 'solid' : 'hollow'} ${t.colour} ${t.text}`).join(' + ')];
};

describe('order cell', () => {
  // The window edges are inclusive: at 3600 s nothing is left but the order is still open, at 3601
  // s it is closed. A barter offer 2 h old has 86400 - 7200 = 79200 s left, shown as 22:00. The
  // last row uses a state no rule knows, which gives no tag and therefore a null amount.
  it.each<[string, OrderRecord, number, unknown[]]>([
    ['bought, new, 59 min', order(), 59 * 60, ['red', '单价420 数量3', 'plain', '1,260', 'solid red 待付款']],
    ['bought, new, 61 min', order(), 61 * 60, [null, '单价420 数量3', 'plain', '1,260', 'solid grey 订单超时']],
    ['sold in stock "wait", open', sold({ p_status: 'wait' }), 3600, [null, '单价420 数量3', 'plain', '1,260', 'hollow red 待付款']],
    ['sold in stock "wait", closed', sold({ p_status: 'wait' }), 3601, [null, '单价420 数量3', 'plain', '1,260', 'solid grey 订单超时']],
    ['bought in stock "wait", open', order({ p_status: 'wait' }), 0, ['red', '单价420 数量3', 'plain', '1,260', 'solid red 待付款']],
    ['barter "new", 2 h old', sold({ tob: 'change' }), 2 * 3600, ['blue', '单价420 数量3', 'plain', '1,260', 'solid blue 待处理 + hollow blue 22:00']],
    ['barter "new", past its day', order({ tob: 'change' }), 86401, [null, '单价420 数量3', 'plain', '1,260', 'solid grey 订单超时']],
    [
      'made to order, seller, "wait"',
      sold({ p_cate: 'reserve', p_status: 'wait' }),
      0,
      ['yellow', '现做订单定金已付，待生产', 'red', '1,260', 'solid yellow 需现做'],
    ],
    [
      'made to order, buyer, "wait"',
      order({ p_cate: 'reserve', p_status: 'wait' }),
      0,
      ['yellow', '现做订单定金已付，生产中', 'red', '1,260', 'solid yellow 生产中'],
    ],
    [
      'made to order, buyer, "urge"',
      order({ p_cate: 'reserve', p_status: 'urge' }),
      0,
      ['red', '制作已完成，待支付尾款', 'red', '1,260', 'solid red 待付尾款'],
    ],
    [
      'made to order, seller, "urge"',
      sold({ p_cate: 'reserve', p_status: 'urge' }),
      0,
      [null, '制作已完成，待支付尾款', 'red', '1,260', 'hollow red 待付尾款'],
    ],
    ['sold, paid, express', sold({ p_status: 'paid' }), 0, ['blue', '已支付，待发货', 'blue', '1,260', 'solid blue 待发货']],
    ['bought, paid, pickup', order({ p_status: 'paid', p_express_type: '2' }), 0, [null, '已支付，待上门取件', 'blue', '1,260', 'hollow red 待取件']],
    ['bought, balance paid, express', order({ p_cate: 'reserve', p_status: 'paid' }), 0, [null, '尾款已付，待发货', 'blue', '1,260', 'hollow red 待发货']],
    [
      'sold, balance paid, pickup',
      sold({ p_cate: 'reserve', p_status: 'paid', p_express_type: 2 }),
      0,
      ['blue', '尾款已付，待上门取件', 'blue', '1,260', 'solid blue 待取件'],
    ],
    ['bought, shipped', order({ p_status: 'express', p_expTextName: '顺丰速运' }), 0, [null, '顺丰速运 运输中', 'blue', '1,260', 'hollow green 待收货']],
    ['sold, shipped, no courier', sold({ p_status: 'express' }), 0, [null, '未知 运输中', 'blue', '1,260', 'hollow green 已发货']],
    ['done', order({ p_status: 'done' }), 0, [null, '单价420 数量3', 'plain', '1,260', 'hollow grey 已完成']],
    ['failed', order({ p_status: 'fail' }), 0, [null, '单价420 数量3', 'plain', '1,260', 'solid grey 下单失败']],
    ['refused barter', order({ tob: 'change', p_status: 'refund' }), 0, [null, '卖方已拒绝本次以物换物', 'red', '1,260', 'solid grey 订单拒绝']],
    ['timed out', order({ p_status: 'timeout' }), 0, [null, '订单超时未支付', 'red', '1,260', 'solid grey 订单超时']],
    ['barter timed out', order({ tob: 'change', p_status: 'timeout' }), 0, [null, '本次以物换物卖方未处理', 'red', '1,260', 'solid grey 订单超时']],
    ['discarded', sold({ p_status: 'discard' }), 0, [null, '单价420 数量3', 'plain', '1,260', 'solid grey 订单废弃']],
    ['a state outside the tables', order({ p_status: 'odd' as OrderState }), 0, [null, '单价420 数量3', 'plain', null, '']],
  ])('%s', (_name, o, after, expected) => {
    expect(show(o, after)).toEqual(expected);
  });

  it('rounds the amount of price times quantity and falls back to placeholders', () => {
    // In floating point 0.1 * 3 is 0.30000000000000004, so this fails if the rounding step is
    // dropped from the amount.
    expect(orderCell(order({ p_price: 0.1, p_num: 3 }), ME, T0).amount).toBe('0.3');
    expect(orderCell(order({ p_name: '' }), ME, T0)).toMatchObject({ name: '--', picture: '' });
  });
});

describe('order routing', () => {
  // Routing takes no clock: a barter offer still in "new" leads the seller to the exchange page
  // however old it is. The buyer rows show that the same states open other pages on the other
  // side.
  it.each<[string, OrderRecord, string]>([
    ['seller, made to order "wait"', sold({ p_cate: 'reserve', p_status: 'wait' }), '/pages/order/reserveDone'],
    ['seller, made to order "urge"', sold({ p_cate: 'reserve', p_status: 'urge' }), '/pages/order/reserveDone'],
    ['seller, barter "new"', sold({ tob: 'change' }), '/pages/order/exchange'],
    ['buyer, barter "new"', order({ tob: 'change' }), '/pages/order/detail'],
    ['buyer, made to order "urge"', order({ p_cate: 'reserve', p_status: 'urge' }), '/pages/order/pay'],
    ['buyer, made to order "wait"', order({ p_cate: 'reserve', p_status: 'wait' }), '/pages/order/detail'],
  ])('%s', (_name, o, route) => expect(orderRoute(o, ME)).toBe(route));
});

it('titles the status filter, "" for all', () => {
  // "" does match the first filter entry, yet must come back as "" and not as that entry's title;
  // "odd" matches nothing and gives "" too.
  expect([statusTitle(''), statusTitle('done'), statusTitle('wait'), statusTitle('odd')]).toEqual(['', '已完成', '待付款', '']);
});
