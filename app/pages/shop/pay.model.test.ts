// The counter sale: the amount with its stock correction, the pay button's
// checks in their order, creating the retail order and confirming the money.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createCounterSale, saleFailure, type ReceivePanel } from './pay.model';
import { priceCounter } from '../find/pricing';
import { useReceiveCode } from '../../components/payment/receiveCode';
import { createTimers } from '../../platform/timers';

describe('the counter sale’s amount', () => {
  // Columns are quantity, unit price, stock, amount and whether a correction is due. Three at 0.1
  // must give 0.3, where plain floating-point multiplication gives 0.30000000000000004. A quantity
  // above the stock is still priced as typed, 4 × 10 = 40, and merely flagged.
  it.each([
    ['2', 12.5, 3, 25, false],
    ['3', 0.1, 3, 0.3, false],
    ['4', 10, 3, 40, true],
    ['', 10, 3, 0, false],
    ['1', 10, 0, 10, true], // typed before the product arrived: compared with a stock of 0
    ['2', '', 3, 0, false],
  ])('%s at %s with stock %s', (total, price, stock, payMoney, correct) => {
    expect(priceCounter(total, price, stock)).toEqual({ quantity: Number(total) || 0, payMoney, correct });
  });
});

describe('saleFailure: the pay button’s checks in their order', () => {
  // Rows with several faults pin the order: 0 at -1 reports the quantity, and 4 at -1 with stock 3
  // reports the price before the stock. The stock limit is inclusive, so 3 of 3 passes.
  it.each([
    ['', 10, 3, '请输入正确够买数量'],
    ['0', 10, 3, '请输入正确够买数量'],
    ['0', -1, 0, '请输入正确够买数量'],
    ['1', -1, 3, '请输入正确单价'],
    ['1', 12.345, 3, '请输入正确单价'],
    ['1', 12345678, 3, '请输入正确单价'],
    ['4', -1, 3, '请输入正确单价'],
    ['4', 10, 3, '购买数量已超过库存'],
    ['3', 10, 3, null],
    ['1', 0, 3, null], // a price of 0 is a price
  ])('%s at %s with stock %s', (total, price, stock, failure) => {
    expect(saleFailure(total, price, stock)).toBe(failure);
  });
});

describe('the counter sale page model', () => {
  let p: FakePlatform;
  let panel: ReceivePanel & { shown: boolean[] };
  let purchase: ReturnType<typeof vi.fn>;
  // Read when the fake's confirmPay is called, so a test can change it after the model is built.
  let confirmed: boolean;

  function fakePanel(): ReceivePanel & { shown: boolean[] } {
    const shown: boolean[] = [];
    return {
      shown,
      state: { payMethod: 'alipay', fixedType: '', qcodeFixedTime: 10 },
      getStoreInfo: vi.fn(async () => undefined),
      saveBrightness: vi.fn(async () => undefined),
      // The guard runs when opening, not when closing. A blocked opening returns before anything
      // is recorded, which is why an empty `shown` later proves that the panel was never opened.
      payShow(show, guard) {
        if (show && guard && !guard()) return;
        shown.push(show);
        this.state.fixedType = show ? 'qcodeFixed' : '';
      },
      confirmPay: vi.fn(async () => confirmed),
      changePayMethod(method) {
        this.state.payMethod = method;
      },
    };
  }

  // The awaited firstGet leaves price 12.5 and stock 3 in the model. A test passes its own detail
  // to start from another product.
  async function open(detail: Record<string, unknown> = { id: 9, stock: 3, price_2: 12.5, session_product_id: '9v4' }) {
    panel = fakePanel();
    purchase = vi.fn(async () => ({ code: 200, data: { oid: 'P7' } }));
    const m = createCounterSale({
      services: { productDetail: async () => ({ code: 200, data: detail }) as never, orderPurchase: purchase as never },
      timers: createTimers(),
      panel,
    });
    await m.firstGet();
    return m;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    confirmed = true;
    // The model takes the product id from "shop-pay" and the shop id from "store" during firstGet,
    // so both must be in place before a test calls open().
    p = createFakePlatform({ store: { 'shop-pay': '9', store: { sid: 1 } }, pages: ['pages/shop/detail', 'pages/shop/pay'] });
    setPlatform(p);
  });
  afterEach(() => vi.useRealTimers());

  it('takes the retail price and asks for the shop’s own receive codes', async () => {
    const m = await open();
    expect(m.state.price).toBe(12.5);
    // The stored sid is the number 1; the model turns it into text before handing it to the panel.
    expect(panel.getStoreInfo).toHaveBeenCalledWith('1');
    expect(panel.saveBrightness).toHaveBeenCalled();
    m.setTotal('2');
    expect(m.state.payMoney).toBe(25);
    // The quantity 2 is kept, so a new price alone recalculates the amount: 2 × 9.9 = 19.8.
    m.changePrice('9.9');
    expect(m.state.payMoney).toBe(19.8);
    m.changePrice('');
    expect(m.state.price).toBe(0);
  });

  it('sets a quantity above the stock back to the stock after 100 ms, with one warning for a burst', async () => {
    const m = await open();
    // The first excess schedules a correction for 100 ms. The second, at 50 ms, restarts the wait,
    // so at 149 ms the field still holds "44" and at 150 ms it becomes the stock.
    m.setTotal('4');
    vi.advanceTimersByTime(50);
    m.setTotal('44');
    vi.advanceTimersByTime(99);
    expect(m.state.total).toBe('44');
    vi.advanceTimersByTime(1);
    // The correction goes through setTotal with the numeric stock, so the total turns from text
    // into a number and the amount follows: 3 × 12.5 = 37.5.
    expect(m.state.total).toBe(3);
    expect(m.state.payMoney).toBe(37.5);
    expect(p.toasts.filter((t) => t.title === '库存超出范围')).toHaveLength(1);
  });

  it('sets a quantity typed before the product arrives back to 0', async () => {
    // Holding back the reply keeps the model's stock at its initial 0, so any positive quantity is
    // too many.
    let answer!: (r: unknown) => void;
    panel = fakePanel();
    const m = createCounterSale({
      services: { productDetail: () => new Promise((r) => (answer = r)) as never, orderPurchase: vi.fn() as never },
      timers: createTimers(),
      panel,
    });
    // Not awaited, because firstGet cannot finish until `answer` is called at the end of the test.
    void m.firstGet();
    m.setTotal('2');
    vi.advanceTimersByTime(100);
    expect(m.state.total).toBe(0);
    answer({ code: 200, data: { stock: 3, price_2: 5 } });
  });

  it('creates a retail order for self pickup into the chosen receive code and opens the QR panel', async () => {
    const m = await open();
    m.setTotal('2');
    m.changePayMethod('wechat');
    await m.pay();
    // The id is the text '9' from the handoff, not the number 9 in the product detail. The typed
    // '2' is sent as a number, and id, quantity and price each go as a list of one.
    expect(purchase).toHaveBeenCalledWith({
      session_product_id: '9v4',
      id: ['9'],
      tob: 'retail',
      pay_type: 'scan',
      total: [2],
      price: [12.5],
      pay_channel: 'wechat',
      express_type: '2',
    });
    expect(m.kept.oid).toBe('P7');
    expect(panel.state.fixedType).toBe('qcodeFixed');
  });

  it('stops at the first failing check and sends nothing', async () => {
    const m = await open();
    // Nothing has been typed yet, so the empty total reads as 0 and the quantity check fails
    // before the price is looked at.
    await m.pay();
    expect(p.lastToast()).toEqual({ title: '请输入正确够买数量', icon: 'none', duration: 2000 });
    m.setTotal('1');
    m.changePrice('1.234');
    await m.pay();
    expect(p.lastToast()?.title).toBe('请输入正确单价');
    expect(purchase).not.toHaveBeenCalled();
    expect(panel.shown).toEqual([]);
  });

  it('opens no panel when the service refuses the order', async () => {
    const m = await open();
    // Set after open(), which makes a new `purchase` mock for each sale. The refusal yields no
    // order data, so pay() returns before it reaches the panel.
    purchase.mockResolvedValueOnce({ code: 400, msg: '商品信息已变更，请刷新后重试' });
    m.setTotal('1');
    await m.pay();
    expect(panel.shown).toEqual([]);
  });

  it('after the confirmation: "订单支付成功", the panel closes, and 2000 ms later the order detail opens', async () => {
    const m = await open();
    m.setTotal('1');
    await m.pay();
    await m.confirmPay();
    expect(panel.confirmPay).toHaveBeenCalledWith('P7');
    expect(p.lastToast()).toEqual({ title: '订单支付成功', icon: 'success', duration: 2000 });
    expect(panel.state.fixedType).toBe('');
    // Stopping 1 ms short and then stepping over pins the delay at exactly 2000 ms, as long as the
    // success toast is set to last.
    vi.advanceTimersByTime(1999);
    expect(p.navigation.at(-1)?.url).not.toBe('/pages/order/detail');
    vi.advanceTimersByTime(1);
    expect(p.store.get('order-detail')).toEqual({ oid: 'P7' });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/order/detail' });
  });
});

describe('the counter sale with the shared receive-code panels', () => {
  let p: FakePlatform;
  // Wraps a body as a raw HTTP answer with JSON text, so these tests run through the real service
  // client for the panel's requests.
  const plain = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) });

  async function open() {
    p = createFakePlatform({ store: { 'shop-pay': '9', store: { sid: 1 } }, pages: ['pages/shop/detail', 'pages/shop/pay'] });
    setPlatform(p);
    // A starting brightness other than 1 lets the tests tell a restored screen from one left at
    // full.
    p.brightnessValue = 0.3;
    p.replyHttp((r) => {
      expect(r.url).toContain('/store/info');
      return plain({ code: 200, data: { payment: [{ channel: 'alipay', qr: '/a.png' }, { channel: 'wechat', qr: '/w.png' }, { channel: 'bank' }] } });
    });
    const timers = createTimers();
    // The panel and the sale share one set of timers, so advancing the fake clock drives both the
    // countdown and the later navigation.
    const receive = useReceiveCode(timers);
    const purchase = vi.fn(async () => ({ code: 200, data: { oid: 'P7' } }));
    const m = createCounterSale({
      services: {
        productDetail: async () => ({ code: 200, data: { id: 9, stock: 3, price_2: 12.5, session_product_id: '9v4' } }),
        orderPurchase: purchase as never,
      },
      timers,
      panel: receive,
    });
    await m.firstGet();
    return { m, receive };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the chosen code at full brightness for 10 s, then asks whether the money arrived', async () => {
    const { m, receive } = await open();
    m.setTotal('1');
    m.changePayMethod('wechat');
    await m.pay();
    expect(receive.state).toMatchObject({ fixedType: 'qcodeFixed', qcodeFixedTime: 10 });
    expect(receive.qrPicture()).toBe('/w.png');
    // Advancing by 0 ms lets pending promises settle, since the brightness change is not finished
    // when pay() returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.brightnessValue).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(receive.state.qcodeFixedTime).toBe(9);
    // Nine seconds have now passed and the counter stands at 1. The tenth second swaps the code
    // for the question and puts the brightness back to 0.3.
    await vi.advanceTimersByTimeAsync(8000);
    expect(receive.state).toMatchObject({ fixedType: 'qcodeFixed', qcodeFixedTime: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(receive.state.fixedType).toBe('sureFixed');
    expect(p.brightnessValue).toBe(0.3);

    // "资金未到账": the code again, at full brightness, counting from 10
    m.payShow(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(receive.state).toMatchObject({ fixedType: 'qcodeFixed', qcodeFixedTime: 10 });
    expect(p.brightnessValue).toBe(1);

    // the close mark: closed, the brightness back
    m.payShow(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(receive.state.fixedType).toBe('');
    expect(p.brightnessValue).toBe(0.3);
  });

  it('confirms the money with /pay/confirmPay and opens the new order', async () => {
    const { m, receive } = await open();
    m.setTotal('2');
    await m.pay();
    // The full countdown has to run out before the panel asks whether the money arrived.
    await vi.advanceTimersByTimeAsync(10000);
    expect(receive.state.fixedType).toBe('sureFixed');
    // Replaces the store answer set in open(), which was used up by firstGet. Code 200 confirms
    // the payment even though `data` is empty.
    p.replyHttp((r) => {
      expect(r.url).toContain('/pay/confirmPay');
      return plain({ code: 200, data: '' });
    });
    await m.confirmPay();
    expect(p.toasts.map((t) => t.title)).toContain('确认订单中...');
    expect(p.lastToast()).toEqual({ title: '订单支付成功', icon: 'success', duration: 2000 });
    expect(receive.state.fixedType).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.store.get('order-detail')).toEqual({ oid: 'P7' });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/order/detail' });
  });

  it('leaves the confirmation open for another try when the service refuses it', async () => {
    const { m, receive } = await open();
    m.setTotal('2');
    await m.pay();
    await vi.advanceTimersByTimeAsync(10000);
    p.replyHttp(plain({ code: 409, msg: '订单已支付' }));
    await m.confirmPay();
    // Waits past the 2000 ms navigation delay, so an order page opened despite the refusal would
    // be caught below.
    await vi.advanceTimersByTimeAsync(3000);
    expect(receive.state.fixedType).toBe('sureFixed');
    expect(p.navigation.some((n) => n.url === '/pages/order/detail')).toBe(false);
  });
});
