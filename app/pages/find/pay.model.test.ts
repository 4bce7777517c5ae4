// The checkout: pricing with the stock correction, the order button's checks
// in their order, the delivery replies, the barter dialog and placing the order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { ADDRESS_EVENT, createCheckout, payButton, payStep, SELF_EVENT } from './pay.model';
import { priceCheckout } from './pricing';
import { createTimers } from '../../platform/timers';

/**
 * The split carried in from before the pricing. It is zero here, so a row where the stock covers
 * the quantity shows 0 for nowMoney, deposit and tailMoney.
 */
const last = { nowMoney: 0, deposit: 0, tailMoney: 0 };

describe('checkout pricing', () => {
  it.each([
    // total, stock, unit price, deposit %, now_do -> nowCount, nowMoney, deposit, tailMoney, payMoney, correct
    ['5', 3, 10, 30, '1', 2, 30, 6, 14, 36, false],
    ['5', 3, 10, 30, '0', 0, 0, 0, 0, 50, true], // priced as typed until the correction
    ['3', 3, 10, 30, '1', 0, 0, 0, 0, 30, false],
    ['3', 3, 10, 30, '0', 0, 0, 0, 0, 30, false],
    ['4', 0, 2.5, 50, '1', 4, 0, 5, 5, 5, false],
    ['3', 5, 0.1, 0, '0', 0, 0, 0, 0, 0.3, false],
    ['7', 2, 19.99, 33, 1, 5, 39.98, 32.98, 66.97, 72.96, false],
    ['5', 3, 1.13, 25, '1', 2, 3.39, 0.57, 1.69, 3.96, false], // 2 × 1.13 × 25 % is exactly 0.565
    ['5', 3, '1.13', '25', '1', 2, 3.39, 0.57, 1.69, 3.96, false],
    ['', 3, 10, 30, '1', 0, 0, 0, 0, 0, false],
    ['abc', 3, 10, 30, '0', 0, 0, 0, 0, 0, false],
    ['9', 3, 10, 30, undefined, 0, 0, 0, 0, 90, false], // product not loaded: no rule applies
  ])(
    '%s of stock %s at %s, deposit %s %%, now_do %s',
    (total, stock, unitPrice, depositPercent, nowDo, nowCount, nowMoney, deposit, tailMoney, payMoney, correct) => {
      // First row traced: 5 wanted with 3 in stock leaves 2 to make. The 3 cost 30 now, the 2 cost
      // 20, of which 30 % (6) is deposit and 14 the tail, so 30 + 6 = 36 is due.
      const p = priceCheckout({ total, stock, unitPrice, depositPercent, nowDo, last });
      expect([p.nowCount, p.nowMoney, p.deposit, p.tailMoney, p.payMoney, p.correct]).toEqual([nowCount, nowMoney, deposit, tailMoney, payMoney, correct]);
    },
  );

  it('keeps the last split while the stock covers the quantity', () => {
    // With nowCount 0 the three split fields are leftovers and do not add up to payMoney: 2 × 10 =
    // 20 is due although nowMoney still reads 30. Code that shows the split has to look at
    // nowCount first.
    const p = priceCheckout({ total: '2', stock: 3, unitPrice: 10, depositPercent: 30, nowDo: '1', last: { nowMoney: 30, deposit: 6, tailMoney: 14 } });
    expect(p).toMatchObject({ nowCount: 0, nowMoney: 30, deposit: 6, tailMoney: 14, payMoney: 20 });
  });
});

describe('payStep: the order button’s checks in their order', () => {
  // A state that passes every check, so a row fails only through what it changes. Rows that break
  // two things at once pin the order: quantity before delivery, delivery before stock.
  const ok = {
    total: '2',
    stock: 3,
    nowDo: '0',
    nowCount: 0,
    payMethod: 'ali' as const,
    expressMethod: '1' as const,
    opened: ['1'],
    deliveryId: '9',
    provinceId: '530000',
    cityId: '530100',
    areaId: '530102',
    address: '文林街1号',
  };
  it.each([
    ['no quantity', { total: '' }, '请输入正确够买数量'],
    ['quantity 0', { total: '0' }, '请输入正确够买数量'],
    ['a negative quantity', { total: '-2' }, '请输入正确够买数量'],
    ['quantity 0 before anything else', { total: '0', expressMethod: '' }, '请输入正确够买数量'],
    ['no delivery way', { expressMethod: '' }, '请选择物流方式'],
    ['no delivery id', { deliveryId: '' }, '请设置收货信息'],
    ['a way whose page was never opened', { expressMethod: '2' }, '请设置收货信息'],
    ['express without a region', { areaId: '' }, '请设置收货信息'],
    ['express without the street', { address: '' }, '请设置收货信息'],
    ['above the stock, not made to order', { total: '4' }, '库存超出范围'],
    ['delivery before the stock', { total: '4', deliveryId: '' }, '请设置收货信息'],
  ])('%s', (_, change, text) => {
    expect(payStep({ ...ok, ...change } as never)).toEqual({ kind: 'toast', text });
  });

  // nowCount is an input of payStep and is not worked out from total, so a row that goes above the
  // stock has to set both. Only a barter with nowCount other than 0 leads to the switch dialog.
  it.each([
    ['self pickup needs no region', { expressMethod: '2', opened: ['2'], provinceId: '', address: '' }, 'purchase'],
    ['above the stock of a made-to-order product', { total: '5', nowDo: '1', nowCount: 2 }, 'purchase'],
    ['barter within the stock', { payMethod: 'exchange' }, 'exchange'],
    ['barter with units to make', { payMethod: 'exchange', total: '5', nowDo: '1', nowCount: 2 }, 'switch'],
  ])('%s', (_, change, kind) => {
    expect(payStep({ ...ok, ...change } as never).kind).toBe(kind);
  });

  it('labels the button by the way to pay', () => {
    // The amount goes into the label exactly as given, so any grouping such as "1,740" is done by
    // the caller. For barter the amount is ignored.
    expect(payButton('ali', '1,740')).toEqual({ label: '应付1,740元', tip: '将使用支付宝支付' });
    expect(payButton('wechat', 36)).toEqual({ label: '应付36元', tip: '将使用微信支付' });
    expect(payButton('exchange', 36)).toEqual({ label: '以物换物', tip: '以物换物' });
  });
});

describe('the checkout page model', () => {
  let p: FakePlatform;
  // Filled by open(), so a test has to call open() before it reads or overrides a mock. Each call
  // makes new mocks, which keeps call counts from leaking between tests.
  let services: { detail: ReturnType<typeof vi.fn>; purchase: ReturnType<typeof vi.fn>; payApp: ReturnType<typeof vi.fn> };
  const product = { id: 7, sid: 3, price_3: 10, stock: 3, now_do: '1', deprice_apr: 30, session_product_id: '7v2' };

  async function open(detail: Record<string, unknown> = product) {
    services = {
      detail: vi.fn(async () => ({ code: 200, data: detail })),
      purchase: vi.fn(async () => ({ code: 200, data: { oid: 'P1' } })),
      payApp: vi.fn(async () => undefined),
    };
    const m = createCheckout({
      services: { productDetail: services.detail, orderPurchase: services.purchase } as never,
      payApp: services.payApp as never,
      timers: createTimers(),
      // Bound to the fake platform's own one-time listener, which is why a test can emit the same
      // event twice and see only the first take effect.
      once: (name, fn) => p.events.once(name, fn),
    });
    // Waits for the product, since setTotal prices with the stock and unit price kept from that
    // reply; before it both are 0. The delivery listeners are registered in the same step.
    await m.firstGet();
    return m;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // "find-pay" holds the product id that getParam reads, and the sid 5 is the viewer's own shop,
    // distinct from the seller's sid 3 in the product.
    p = createFakePlatform({ store: { 'find-pay': '7', store: { sid: 5 } }, pages: ['pages/find/detail', 'pages/find/pay'] });
    setPlatform(p);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the product named by "find-pay" and shows the split of 5 of stock 3', async () => {
    const m = await open();
    expect(services.detail).toHaveBeenCalledWith({ id: '7' });
    m.setTotal('5');
    expect(m.state).toMatchObject({ nowCount: 2, nowMoney: 30, deposit: 6, tailMoney: 14, payMoney: 36 });
  });

  it('corrects 5 of stock 3 to 3 after 100 ms, with one toast for a burst of keystrokes', async () => {
    const m = await open({ ...product, now_do: '0' });
    // Keystrokes fall at 0, 60 and 120 ms, and each restarts the 100 ms wait. The correction is
    // therefore due at 220 ms; a wait left over from the first key would have fired at 100 ms.
    m.setTotal('5');
    vi.advanceTimersByTime(60);
    m.setTotal('55');
    vi.advanceTimersByTime(60);
    m.setTotal('555');
    vi.advanceTimersByTime(99);
    expect(m.state.total).toBe('555');
    expect(p.toasts.filter((t) => t.title === '库存超出范围')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The corrected total is the number 3, not text, because the correction passes the kept stock
    // to setTotal.
    expect(m.state.total).toBe(3);
    expect(m.state.payMoney).toBe(30);
    expect(p.toasts.filter((t) => t.title === '库存超出范围')).toEqual([{ title: '库存超出范围', icon: 'none', duration: 2000 }]);
    vi.advanceTimersByTime(1000);
    // The correction prices again through setTotal, but 3 of stock 3 needs no correction, so no
    // second round or toast follows.
    expect(p.toasts.filter((t) => t.title === '库存超出范围')).toHaveLength(1);
  });

  it('leaves the hand-off record for the delivery page once it opened, before that page is created', async () => {
    const m = await open();
    let seenAtCreation: unknown;
    // Wraps the fake opener to read the store straight after the model's own success callback. The
    // original is bound before the assignment, so the wrapper does not call itself.
    p.pages.open = (
      (open) => (url: string, o?: { success?: () => void }) =>
        open(url, {
          ...o,
          success: () => {
            o?.success?.();
            seenAtCreation = p.store.get('find-address');
          },
        })
    )(p.pages.open.bind(p.pages));
    m.changeExpressMethod('1');
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/find/address' });
    // The sid is the seller's, taken from the product. The id is empty because no address reply
    // has come yet, and tob would be "change" if barter were selected.
    expect(seenAtCreation).toEqual({ tob: 'buy', id: '', sid: 3 });
  });

  it('keeps the address id when self pickup is chosen afterwards and left unconfirmed', async () => {
    const m = await open();
    m.setTotal('5');
    m.changeExpressMethod('1');
    // The ids arrive as numbers and are kept as text, hence '41' in the hand-off record and in the
    // order below.
    p.events.emit(ADDRESS_EVENT, { address_id: 41, province_id: 530000, city_id: 530100, area_id: 530102, address: '文林街1号' });
    m.changeExpressMethod('2');
    expect(p.store.get('find-address')).toEqual({ tob: 'buy', id: '41', sid: 3 });
    await m.pay();
    // The typed text '5' goes out as the number 5, and pay_money is the amount on the page, not
    // total × price (50).
    expect(services.purchase).toHaveBeenCalledWith({
      session_product_id: '7v2',
      id: ['7'],
      tob: 'buy',
      pay_type: 'app',
      total: [5],
      price: [10],
      pay_channel: 'alipay',
      address_id: '41',
      express_type: '2',
      pay_money: 36, // 3 in stock at 10 and 30 % of the 2 to be made
    });
    expect(services.payApp).toHaveBeenCalledWith('alipay', 'P1', '购买成功', expect.any(Function));
  });

  it('fails with "请设置收货信息" until a reply arrives, and hears only the first reply of a kind', async () => {
    const m = await open();
    m.setTotal('2');
    m.changeExpressMethod('2');
    // The pickup page was opened but sent no reply, so there is no delivery id and payStep stops
    // with a toast before any order is placed.
    await m.pay();
    expect(p.lastToast()?.title).toBe('请设置收货信息');
    expect(services.purchase).not.toHaveBeenCalled();
    p.events.emit(SELF_EVENT, '12');
    p.events.emit(SELF_EVENT, '13');
    m.selectPayMethod('wechat');
    await m.pay();
    // The two calls name the same wallet differently: the order service gets "weixin" while payApp
    // gets "wxpay". Alipay is "alipay" in both.
    expect(services.purchase.mock.calls[0][0]).toMatchObject({ address_id: '12', express_type: '2', pay_channel: 'weixin' });
    expect(services.payApp.mock.calls[0][0]).toBe('wxpay');
  });

  it('opens the order detail 2000 ms after a paid purchase', async () => {
    const m = await open();
    m.setTotal('1');
    m.changeExpressMethod('2');
    p.events.emit(SELF_EVENT, '12');
    await m.pay();
    // the loading toast of the order gives way to the wallet
    expect(p.toasts.map((t) => t.title)).toContain('创建支付中...');
    expect(p.toast).toBeNull();
    // The mocked payApp does not run its callback, so the test takes the fourth argument and calls
    // it by hand; the 2000 ms delay belongs to payApp.
    const after = services.payApp.mock.calls[0][3] as () => void;
    after();
    expect(p.store.get('order-detail')).toEqual({ oid: 'P1' });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/order/detail' });
  });

  it('places one order for two taps on the order button, and takes a tap again once the payment ended', async () => {
    const m = await open();
    let payDone!: () => void;
    // This payment stays pending until payDone is called, which keeps the first pay() running.
    // Later calls fall back to the mock that resolves at once.
    services.payApp.mockImplementationOnce(() => new Promise<void>((resolve) => (payDone = resolve)));
    m.setTotal('1');
    m.changeExpressMethod('2');
    p.events.emit(SELF_EVENT, '12');
    const first = m.pay();
    await m.pay(); // 0 ms later, while the first is placing its order
    await vi.waitFor(() => expect(services.payApp).toHaveBeenCalledOnce());
    await m.pay(); // while the wallet is open
    expect(services.purchase).toHaveBeenCalledOnce();
    payDone();
    // The button is free again only when the whole first run has ended, so this wait has to come
    // before the next tap.
    await first;
    await m.pay();
    expect(services.purchase).toHaveBeenCalledTimes(2);
  });

  it('stays when the service refuses the order', async () => {
    const m = await open();
    // With a code other than success, successData yields nothing and purchase returns before it
    // reaches the wallet.
    services.purchase.mockResolvedValueOnce({ code: 400, msg: '商品信息已变更，请刷新后重试' });
    m.setTotal('1');
    m.changeExpressMethod('2');
    p.events.emit(SELF_EVENT, '12');
    await m.pay();
    expect(services.payApp).not.toHaveBeenCalled();
  });

  describe('barter with units to be made', () => {
    // Leaves 2 units to be made (5 of stock 3), the condition for the dialog. Barter is chosen
    // before the delivery way because changeExpressMethod writes the current pay method into its
    // hand-off record.
    async function ready(detail: Record<string, unknown> = product) {
      const m = await open(detail);
      m.selectPayMethod('exchange');
      m.setTotal('5');
      m.changeExpressMethod('2');
      p.events.emit(SELF_EVENT, '12');
      return m;
    }

    it('"是" leaves the page as it is', async () => {
      const m = await ready();
      // Not awaited yet: pay() hangs on the dialog until answerModal is called below.
      const done = m.pay();
      expect(p.modals.at(-1)).toEqual({
        title: '提示',
        content: '库存超出范围，是否切换付款方式',
        cancelText: '是',
        cancelColor: '#F4323B',
        confirmText: '否',
        confirmColor: '#B0B2BA',
      });
      // The labels are swapped against the usual sense: "是" is the cancel button, so false means
      // "是" and true means "否".
      p.answerModal(false);
      await done;
      expect(m.state.total).toBe('5');
      expect(p.navigation.at(-1)?.url).toBe('/pages/find/self');
    });

    it('"否" caps the quantity at the stock and hands the barter over', async () => {
      const m = await ready();
      p.answerModal(true);
      await m.pay();
      expect(m.state.total).toBe(3);
      expect(m.state.nowCount).toBe(0);
      expect(p.navigation.at(-1)?.url).toBe('/pages/find/exchange');
      // payMoney is worked out anew as 3 × 10 = 30, replacing the 36 shown for 5 units. Here sid
      // is the viewer's own shop, unlike in the delivery record.
      expect(p.store.get('find-exchange')).toEqual({
        session_product_id: '7v2',
        p_id: '7',
        sid: '5',
        total: 3,
        price: 10,
        payMoney: 30,
        express_type: '2',
        address_id: '12',
      });
    });

    it('"否" with no stock at all ends with "该商品没有库存了~~"', async () => {
      // With stock 0 all 5 units are to be made, so the dialog still appears. Capping then gives
      // quantity 0, and the toast replaces the move to the barter page.
      const m = await ready({ ...product, stock: 0 });
      p.answerModal(true);
      await m.pay();
      expect(m.state.total).toBe(0);
      expect(p.lastToast()?.title).toBe('该商品没有库存了~~');
    });
  });
});
