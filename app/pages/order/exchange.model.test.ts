// The barter handling page: picking goods within the stock and the 10 %
// allowance, the accepting checks in their order, the delivery ways, the
// refusal, the offering shop's read-only view and the page opened from an order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import type { ProductEntry } from '../../common/records';
import { ADDRESS_EVENT, SELF_EVENT } from '../../common/deliveryChoice';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createBarterAnswer, HANDOFF_KEY, TEXTS } from './exchange.model';
import { PICK_TEXTS, pickStep, wayOf, type Selection } from './exchange.rules';

/**
 * The viewer's shop. It differs from OFFERING, so by default the model treats the viewer as the
 * one who answers; a test that wants the offering side sets sid to ME.
 */
const ME = 7;
const OFFERING = 9;
/**
 * Unix seconds; the fake clock is set to T0 * 1000 because it counts milliseconds.
 */
const T0 = 1766400000;
let p: FakePlatform;
/**
 * The wrappers look up the global functions on each call. This object is built before beforeEach
 * installs the fake timers, so holding setTimeout directly would keep the real one.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number | null | undefined) => clearTimeout(id ?? undefined),
};
/**
 * Reads p at call time, so a listener lands on the platform of the running test.
 */
const once = (name: string, fn: (payload: any) => void) => void p.events.once(name, fn);
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Chosen for the limits: row 1 has a stock of only 2, and row 3 costs one cent, enough to step
 * just over the allowance.
 */
const GOODS: ProductEntry[] = [
  { id: 31, full_name: '紫砂壶', price_3: 50, stock: 5 },
  { id: 32, full_name: '茶盘', price_3: 30, stock: 2 },
  { id: 33, full_name: '茶宠', price_3: 10, stock: 9 },
  { id: 34, full_name: '书签', price_3: 0.01, stock: 9 },
];
const MESSAGE_HANDOFF = { session_product_id: '41v2', id: OFFERING, p_id: 41, sid: OFFERING, p_amount: 100, ticket_name: '建水紫陶', message_id: 88, index: 0 };

function open(handOff: Record<string, unknown> = MESSAGE_HANDOFF, data: Record<string, unknown> = {}) {
  // The hand-off must be stored before firstGet, which reads it at once. The fields in data are
  // spread last in the reply, so a test overrides only what it needs.
  p.store.set(HANDOFF_KEY, handOff);
  const exchange = vi.spyOn(api, 'orderExchange').mockResolvedValue({
    code: 200,
    data: {
      productB: GOODS,
      productA: { full_name: '建水紫陶', price_3: 100 },
      exp: '1',
      offer: { sid: OFFERING, p_id: 41, p_amount: 100, message_id: 88, updateTime: T0 - 3600 },
      ...data,
    },
  });
  vi.spyOn(api, 'storeInfo').mockResolvedValue({ code: 200, data: { store_name: '紫陶坊' } });
  const m = createBarterAnswer(timers, once);
  return { m, exchange, loading: m.firstGet() };
}

/** The address page answered: the way opened and the contact taken. */
function confirmAddress(m: ReturnType<typeof createBarterAnswer>) {
  // Works only after firstGet, which registers the delivery listeners; an event emitted earlier
  // would find none.
  m.changeExpressMethod('1');
  p.events.emit(ADDRESS_EVENT, { address_id: 12, province_id: 530000, city_id: 530100, area_id: 530102, address: '文林街1号' });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 * 1000);
  // The store holds the viewer's shop and the page stack has a page below this one.
  p = createFakePlatform({ store: { store: { sid: ME } }, pages: ['/pages/home/index', '/pages/order/exchange'] });
  // Must run before createBarterAnswer, which calls platform() once and keeps the result.
  setPlatform(p);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the api functions back; otherwise call counts and replies would carry over into the next
  // test.
  vi.restoreAllMocks();
});

describe('picking goods', () => {
  // Repeats one press against an offer of 10000 cents. A refusal isn't checked between presses, so
  // only the last one may be refused.
  const press = (sel: Selection, index: number, op: 'plus' | 'reduce', times = 1) => {
    let s: Selection | { toast: string } = sel;
    for (let i = 0; i < times; i++) s = pickStep(s as Selection, index, GOODS[index], op, 10000);
    return s;
  };

  // Rows cost 50, 30, 10 and 0.01. Two of row 0 and one of row 2 make 110.00, exactly 10 % above
  // 100 and still allowed; one more cent is refused.
  it.each([
    ['110.00 for 100 is allowed', [[0, 2]], [2, 'plus'], null],
    [
      '110.01 for 100 is refused',
      [
        [0, 2],
        [2, 1],
      ],
      [3, 'plus'],
      PICK_TEXTS.overPremium,
    ],
    ['a third of the stock 2', [[1, 2]], [1, 'plus'], PICK_TEXTS.overStock],
    ['below 0', [], [0, 'reduce'], PICK_TEXTS.atZero],
  ] as const)('%s', (_case, before, [index, op], toast) => {
    let sel: Selection = new Map();
    for (const [row, n] of before) sel = press(sel, row, 'plus', n) as Selection;
    const next = press(sel, index, op);
    // A null toast means the press is accepted, and pickStep then returns the new selection
    // instead of a message.
    if (toast) expect(next).toEqual({ toast });
    else expect(next).toBeInstanceOf(Map);
  });

  it('sends row 3 alone after rows 1 and 3 were picked and row 1 went back to 0', async () => {
    const { m, loading } = open();
    await loading;
    m.changeTotal(0, 'plus');
    m.changeTotal(2, 'plus');
    m.changeTotal(0, 'reduce');
    // Rows are counted from 0 here, so the title's rows 1 and 3 are indexes 0 and 2. Only 茶宠
    // remains, at 10.
    expect([m.quantityOf(0), m.quantityOf(2), m.state.payMoney]).toEqual([0, 1, 10]);
    confirmAddress(m);
    // Spying after the model exists works, because the model looks the function up on the api
    // object at the moment of the call.
    const purchase = vi.spyOn(api, 'orderPurchase').mockResolvedValue({ code: 200, data: { oid: 'P9' } });
    await m.purchase();
    // id, total and price are parallel lists without the row that went back to 0. The ids of the
    // hand-off and the address go out as text, though they came in as numbers.
    expect(purchase).toHaveBeenCalledWith({
      session_product_id: '41v2',
      id: [33],
      total: [1],
      price: [10],
      tob: 'change',
      pay_type: 'change',
      express_type: '1',
      address_id: '12',
      ticket_p_id: '41',
      ticket_id: String(OFFERING),
    });
  });

  it('shows a refused press as a toast and keeps the picked total', async () => {
    const { m, loading } = open();
    await loading;
    m.changeTotal(1, 'plus');
    m.changeTotal(1, 'plus');
    // The third press exceeds the stock of 2. The total stays at 2 × 30 = 60, well below the 110
    // allowed, so it is the stock that refuses.
    m.changeTotal(1, 'plus');
    expect(p.lastToast()).toEqual({ title: PICK_TEXTS.overStock, icon: 'none', duration: 2000 });
    expect(m.state.payMoney).toBe(60);
  });
});

describe('accepting', () => {
  it('checks in order: goods, the delivery way, the address; then accepts, deletes the message and opens the order', async () => {
    const { m, loading } = open();
    await loading;
    const purchase = vi.spyOn(api, 'orderPurchase').mockResolvedValue({ code: 200, data: { oid: 'P9' } });
    const deleted = vi.fn();
    p.events.on('message-delete', deleted);
    // Returns the latest toast after each attempt. One model can be tapped repeatedly, since a
    // failed check returns before the answering flag is set.
    const toastOf = async () => {
      await m.purchase();
      return p.lastToast()?.title;
    };
    expect(await toastOf()).toBe('请选择换物商品');
    m.changeTotal(0, 'plus');
    expect(await toastOf()).toBe('请选择物流方式');
    m.changeExpressMethod('1'); // the address page opened and left without saving
    expect(await toastOf()).toBe('请设置收货信息');
    // An address id alone isn't enough: with area_id 0 the contact still counts as not set.
    p.events.emit(ADDRESS_EVENT, { address_id: 12, province_id: 530000, city_id: 530100, area_id: 0 });
    expect(await toastOf()).toBe('请设置收货信息');
    expect(purchase).not.toHaveBeenCalled();

    // A fresh model starts with no picks and no contact, so the accepting run doesn't depend on
    // the refused attempts above.
    const again = createBarterAnswer(timers, once);
    p.store.set(HANDOFF_KEY, MESSAGE_HANDOFF);
    await again.firstGet();
    again.changeTotal(0, 'plus');
    confirmAddress(again);
    expect(p.store.get('find-address')).toEqual({ tob: 'buy', id: '', sid: String(OFFERING) });
    await again.purchase();
    expect(p.toasts.at(-1)).toEqual({ title: TEXTS.accepted, icon: 'success', duration: 2000 });
    // Index 0 is a valid position and must not be taken for a missing one; the message id arrives
    // as text.
    expect(deleted).toHaveBeenCalledWith({ deleteIndex: 0, msgId: '88' });
    // The redirect waits 2000 ms behind the success toast. The same store key then holds the new
    // order's id, set before the detail page opens.
    vi.advanceTimersByTime(2000);
    expect(p.store.get(HANDOFF_KEY)).toEqual({ oid: 'P9' });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'redirect', url: '/pages/order/detail' });
  });

  it('sends one answer however often it is tapped', async () => {
    const { m, loading } = open();
    await loading;
    m.changeTotal(0, 'plus');
    confirmAddress(m);
    const purchase = vi.spyOn(api, 'orderPurchase').mockResolvedValue({ code: 200, data: { oid: 'P9' } });
    const send = vi.spyOn(api, 'messageSendMessage');
    p.answerModal(true);
    // The first purchase sets the answering flag before its first await, so the other two calls,
    // started in the same tick, return at once; refuse doesn't even ask.
    await Promise.all([m.purchase(), m.purchase(), m.refuse()]);
    expect([purchase.mock.calls.length, send.mock.calls.length]).toEqual([1, 0]);
  });

  it('leaves the page, the picks and the message as they are when the service refuses', async () => {
    const { m, loading } = open();
    await loading;
    m.changeTotal(0, 'plus');
    confirmAddress(m);
    vi.spyOn(api, 'orderPurchase').mockResolvedValue({ code: 409, msg: '该换物请求已处理' });
    const deleted = vi.fn();
    p.events.on('message-delete', deleted);
    const before = p.navigation.length;
    await m.purchase();
    // Longer than the 2000 ms delay, so a redirect scheduled by mistake would show up in the
    // navigation count.
    vi.advanceTimersByTime(5000);
    expect([deleted.mock.calls.length, p.navigation.length, m.quantityOf(0)]).toEqual([0, before, 1]);
  });
});

describe('refusing', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('asks "确认拒绝？" first (confirmed: %s)', async (confirm, sent) => {
    const { m, loading } = open();
    await loading;
    const send = vi.spyOn(api, 'messageSendMessage').mockResolvedValue({ code: 200, data: '' });
    // The answer is prepared before refuse runs, because refuse waits for the dialog.
    p.answerModal(confirm);
    await m.refuse();
    expect(p.modals.at(-1)).toMatchObject({ title: '提示', content: '确认拒绝？' });
    expect(send).toHaveBeenCalledTimes(sent);
    // After a cancelled dialog nothing was sent, so the remaining checks apply to the confirmed
    // case only.
    if (!confirm) return;
    expect(send).toHaveBeenCalledWith({
      id: '88',
      tob: 'refusechange',
      ticket_id: String(OFFERING),
      ticket_p_id: '41',
      ticket_name: '建水紫陶',
      session_product_id: '41v2',
    });
    expect(p.lastToast()).toMatchObject({ title: TEXTS.refused, icon: 'success' });
    vi.advanceTimersByTime(2000);
    expect(p.navigation.at(-1)).toEqual({ op: 'back', count: 1 });
  });
});

describe('the delivery way', () => {
  // The page to open depends on the way alone; title and note change with the side that looks.
  it.each([
    ['1', false, '对方选择的发货方式为：快递给我', '请点击确认我的地址', '/pages/find/address'],
    ['2', false, '对方选择的发货方式为：上门自提', '请点击确认我的地址', '/pages/find/self'],
    ['1', true, '我选择的发货方式为：快递给我', '发快递或物流', '/pages/find/address'],
    ['2', true, '我选择的发货方式为：上门自提', '自己去商家提货', '/pages/find/self'],
  ])('way %s, offering shop %s: "%s" / "%s"', (exp, isBuy, title, note, route) => {
    expect(wayOf(exp, isBuy)).toEqual({ key: exp, title, note, route });
  });

  it('takes the pickup contact for a self-pickup offer', async () => {
    const { m, loading } = open(MESSAGE_HANDOFF, { exp: '2' });
    await loading;
    m.changeTotal(2, 'plus');
    m.changeExpressMethod('2');
    // The pickup page answers with a bare id, where the address page sends a whole record.
    p.events.emit(SELF_EVENT, '15');
    const purchase = vi.spyOn(api, 'orderPurchase').mockResolvedValue({ code: 200, data: { oid: 'P9' } });
    await m.purchase();
    expect(purchase.mock.calls[0][0]).toMatchObject({ express_type: '2', address_id: '15' });
  });
});

describe('who sees what', () => {
  it('shows the offering shop its own offer read only, with its way and the time left, and nothing to answer with', async () => {
    // With sid equal to the viewer's shop the model is in its read-only view, and takes the
    // delivery way from the offer's exp.
    const { m, loading } = open({ ...MESSAGE_HANDOFF, sid: ME, id: ME });
    await loading;
    expect([m.state.isBuy, m.state.expressMethod, m.state.productAItems.length]).toEqual([true, '1', 1]);
    // The offer is 3600 s old, so 86400 - 3600 = 82800 s remain, which is 23:00:00.
    expect(m.timeLeft()).toBe('23:00:00');
    vi.advanceTimersByTime(1000);
    expect(m.timeLeft()).toBe('22:59:59');
    const purchase = vi.spyOn(api, 'orderPurchase');
    const send = vi.spyOn(api, 'messageSendMessage');
    m.changeTotal(0, 'plus');
    m.changeExpressMethod('1');
    await m.purchase();
    await m.refuse();
    // purchase and refuse return on isBuy before anything else, so there is no dialog either.
    expect([purchase.mock.calls.length, send.mock.calls.length, p.modals.length]).toEqual([0, 0, 0]);
    // With the second already passed, 82800 - 1 - 82800 leaves -1; at 0 the clock text would still
    // show.
    vi.advanceTimersByTime(23 * 3600 * 1000);
    expect(m.timeLeft()).toBe(TEXTS.timedOut);
  });

  it('finds the offer by its order when opened from an order list, and answers it like any other', async () => {
    // An order list hands over only the order's id. Without a message or product id the model
    // sends it as order_id and leaves the other keys empty.
    const { m, exchange, loading } = open({ id: 501 });
    await loading;
    await flush();
    expect(exchange).toHaveBeenCalledWith({ id: '', p_id: '', sid: '', order_id: '501' });
    // The shop id comes from the offer in the reply, so the name can be asked for only after the
    // detail has arrived.
    expect(api.storeInfo).toHaveBeenCalledWith({ sid: String(OFFERING) });
    expect([m.state.isBuy, m.state.p_amount, m.state.storeName]).toEqual([false, 100, '紫陶坊']);
    const send = vi.spyOn(api, 'messageSendMessage').mockResolvedValue({ code: 200, data: '' });
    p.answerModal(true);
    await m.refuse();
    // The refusal carries the offer's message id 88, not the order id 501 the page was opened
    // with.
    expect(send.mock.calls[0][0]).toMatchObject({ id: '88', ticket_id: String(OFFERING), ticket_p_id: '41' });
  });
});
