// The barter offer page and the waiting page's count-down.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createBarterOffer, HANDOFF_KEY, TEXTS } from './exchange.model';
import { createWaitCountDown } from './wait.model';

let p: FakePlatform;
/**
 * The ids are numbers and total is a text on purpose: the offer must turn p_id 41 into '41' and
 * total '2' into 2, while price 55.5 goes through unchanged.
 */
const RECORD = { session_product_id: '41v3', p_id: 41, sid: 7, total: '2', price: 55.5, payMoney: 111, express_type: '2', address_id: 12 };
/**
 * The arrows look up the global timers at call time, so they reach the fake clock that beforeEach
 * installs later. clearTimeout takes undefined but not null by its type, hence the ?? undefined.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number | null | undefined) => clearTimeout(id ?? undefined),
};

// setPlatform has to run before createBarterOffer, which reads platform() once, at creation, and
// keeps it.
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform({ store: { store: { sid: 7 }, [HANDOFF_KEY]: RECORD }, pages: ['/pages/find/pay', '/pages/find/exchange'] });
  setPlatform(p);
});
// The spies sit on the shared api object, so without restoring them a reply mocked here would leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the barter offer', () => {
  it('lists the goods the service offers and shows the value the checkout computed', async () => {
    // createBarterOffer falls back to api when given no services and looks the method up at each
    // call, so a spy on api is enough.
    const exchange = vi
      .spyOn(api, 'orderExchange')
      .mockResolvedValue({ code: 200, data: { productB: [{ id: 3, full_name: '紫砂壶', price_3: 50, stock: 4 }] } });
    const m = createBarterOffer();
    await m.getParam();
    expect(exchange).toHaveBeenCalledWith({ p_id: '41', sid: '7', total: 2 });
    expect(m.state.productItems.map((g) => g.id)).toEqual([3]);
    expect(m.state.payMoney).toBe(111);
    expect(p.toast).toBeNull();
  });

  // All three replies leave productItems empty: an empty array is stored as it is, a missing
  // productB becomes [], and a refused request returns before the list is touched. pay() then
  // stops at its length check, before any request.
  it.each([
    ['no goods fit', { code: 200, data: { productB: [] } }],
    ['a reply without goods', { code: 200, data: {} }],
    ['a failed request', { code: 400, msg: '商品不存在' }],
  ])('with %s answers "以物换物" with its toast and sends nothing', async (_case, reply) => {
    vi.spyOn(api, 'orderExchange').mockResolvedValue(reply);
    const purchase = vi.spyOn(api, 'orderPurchase');
    const m = createBarterOffer();
    await m.getParam();
    await m.pay();
    expect(p.lastToast()).toEqual({ title: TEXTS.noGoods, icon: 'none', duration: 2000 });
    expect(purchase).not.toHaveBeenCalled();
  });

  it('sends the offer as one product, its quantity a whole number, and waits above the offer page', async () => {
    vi.spyOn(api, 'orderExchange').mockResolvedValue({ code: 200, data: { productB: [{ id: 3 }] } });
    const purchase = vi.spyOn(api, 'orderPurchase').mockResolvedValue({ code: 200, data: { oid: 'P1' } });
    const m = createBarterOffer();
    await m.getParam();
    await m.pay();
    // One product still travels as one-element arrays for id, total and price.
    expect(purchase).toHaveBeenCalledWith({
      session_product_id: '41v3',
      id: ['41'],
      tob: 'change',
      pay_type: 'change',
      total: [2],
      price: [55.5],
      pay_channel: 'change',
      express_type: '2',
      address_id: '12',
    });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/find/wait' });
  });

  it('keeps the buyer on the offer page when the service refuses', async () => {
    vi.spyOn(api, 'orderExchange').mockResolvedValue({ code: 200, data: { productB: [{ id: 3 }] } });
    vi.spyOn(api, 'orderPurchase').mockResolvedValue({ code: 409, msg: '您已对该商品发起以物换物，请等待对方响应' });
    const m = createBarterOffer();
    await m.getParam();
    // The fake starts with pages already open, so the count is compared with its value just before
    // pay().
    const before = p.navigation.length;
    await m.pay();
    expect(p.navigation.length).toBe(before);
  });
});

describe('the waiting count-down', () => {
  it('reads 24:00:00, 23:59:59 a second later, 00:00:00 after 86400 s, and opens the feed a second after that', () => {
    const m = createWaitCountDown(timers);
    m.getShowTime();
    expect(m.state.showTime).toBe('24:00:00');
    vi.advanceTimersByTime(1000);
    expect(m.state.showTime).toBe('23:59:59');
    // With the second already passed this makes 1 + 86399 = 86400 s, the full day.
    vi.advanceTimersByTime(86399 * 1000);
    expect(m.state.showTime).toBe('00:00:00');
    expect(p.navigation.filter((n) => n.url === '/pages/find/index')).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(p.navigation.at(-1)).toEqual({ op: 'open', url: '/pages/find/index', animation: 'none' });
    // Ten more seconds must add no second opening, which a tick still running after zero could
    // cause.
    vi.advanceTimersByTime(10_000);
    expect(p.navigation.filter((n) => n.url === '/pages/find/index')).toHaveLength(1);
  });
});
