// The order list: its mode from the hand-off, tabs, filter and paging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createOrderList, titleOf } from './index.model';
import { createTimers } from '../../platform/timers';

let p: FakePlatform;
let asked: Record<string, unknown>[];
const timers = createTimers();

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform({ store: { store: { sid: 7 } } });
  setPlatform(p);
  asked = [];
  // Each row's id is built from the requested list and page, so 'goods-2' shows which request
  // filled it; the fields are copied so that later changes can't alter the record.
  vi.spyOn(api, 'orderList').mockImplementation(async (fields) => {
    asked.push({ ...fields });
    return { code: 200, data: { record: [{ id: `${fields.p_cate}-${fields.page}` }] } };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the order list', () => {
  it('opens from "待收货" as the buyer\'s shipped orders, without tabs, and forgets the hand-off', async () => {
    p.store.set('order-index', { p_status: 'express', type: 'in', isSelected: 0 });
    const l = createOrderList(timers);
    await l.firstGet();
    expect(titleOf(l.state.isSelected, l.state.type)).toBe('待收货');
    expect(asked[0]).toEqual({ p_cate: 'goods', type: 'in', p_status: 'express', page: 1, limit: 10 });
    // The first page's completion removes the hand-off, and the fake store reads a removed key as
    // ''.
    expect(p.store.get('order-index')).toBe('');
    // Swiping to the second list keeps the side and the filter.
    await l.setSlideIndex(1);
    expect(asked[1]).toMatchObject({ p_cate: 'reserve', type: 'in', p_status: 'express', page: 1 });
    expect(l.state.recordItems.reserve.map((o) => o.id)).toEqual(['reserve-1']);
    // Stock orders are filed under the side, 'in' or 'out', though the request calls them goods;
    // only the second tab's key matches its p_cate.
    expect(l.state.recordItems.in.map((o) => o.id)).toEqual(['goods-1']);
  });

  it('pages on with a counter that every reload, tab change and filter change resets', async () => {
    p.store.set('order-index', { type: 'out', isSelected: 1 });
    const l = createOrderList(timers);
    await l.firstGet();
    expect(l.state.moduleItems.map((m) => m.title)).toEqual(['出货订单', '现做订单']);
    await l.pullUp();
    await l.pullUp();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(l.state.recordItems.out.map((o) => o.id)).toEqual(['goods-1', 'goods-2', 'goods-3']);
    // A filter change asks for page 1 and replaces the three rows, where each pullUp appended its
    // own.
    await l.changeSelectedShow(false, 'done');
    expect(l.state.statusText).toBe('已完成');
    expect(asked.at(-1)).toMatchObject({ p_status: 'done', page: 1 });
    expect(l.state.recordItems.out.map((o) => o.id)).toEqual(['goods-1']);
    // An empty string still counts as a given status and reloads without a filter; only undefined
    // skips the reload.
    await l.changeSelectedShow(false, '');
    expect(l.state.statusText).toBe('');
  });

  it('drops a reply asked for before the tab changed', async () => {
    const l = createOrderList(timers);
    let release: () => void = () => undefined;
    // Holds back the first reply only; the tab change's request falls through to the beforeEach
    // mock and finishes first.
    vi.mocked(api.orderList).mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ code: 200, data: { record: [{ id: 'stale' }] } }))),
    );
    const first = l.firstGet();
    await l.setSlideIndex(1);
    release();
    await first;
    // currentKey is read when a reply arrives, so a stale row that was not dropped would land in
    // reserve, the tab now on screen, rather than in out. The reserve check below is the one that
    // would catch it.
    expect(l.state.recordItems.out).toEqual([]);
    expect(l.state.recordItems.reserve.map((o) => o.id)).toEqual(['reserve-1']);
  });

  it('hands a tapped order on by its id to the page that handles it', async () => {
    const l = createOrderList(timers);
    await l.firstGet();
    // firstGet has to come first: it loads the own shop id 7 into state.sid, which toPage passes
    // to orderRoute beside the order.
    l.toPage({ id: 4, p_sid: 7, p_cate: 'reserve', p_status: 'urge' });
    expect(p.store.get('order-detail')).toEqual({ id: 4 });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/order/reserveDone' });
  });
});
