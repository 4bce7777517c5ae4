// The fund overview and the month detail with the fake platform and a scripted service.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';

import { createFundOverview, type FundOverviewServices } from './index.model';
import { createFundDetail, type FundDetailServices } from './detail.model';

/**
 * Both mocks are shared by all tests here. The cast below lets the one object serve as the service
 * of either page, though it holds just these two calls.
 */
const api = { fundGetFundList: vi.fn(), fundGetMonthList: vi.fn() };
const services = api as unknown as FundOverviewServices & FundDetailServices;

let p: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
/**
 * Noon on the 15th lies far from both ends of the month, so the local month is March in whatever
 * time zone the tests run. Month index 2 is March, and the division turns milliseconds into the
 * seconds the rows carry.
 */
const MARCH = new Date(2025, 2, 15, 12).getTime() / 1000;

beforeEach(() => {
  // A reset drops replies queued with mockResolvedValueOnce as well as the recorded calls, so a
  // reply one test left unused cannot answer the next.
  api.fundGetFundList.mockReset();
  api.fundGetMonthList.mockReset();
});

/**
 * Call this before firstGet or getParam, which read their hand-off from the current platform's
 * store.
 */
function platformWith(store: Record<string, unknown>) {
  p = createFakePlatform({ store: store as never });
  setPlatform(p);
}

describe('the fund overview', () => {
  it('shows the side of the hand-off, hides the loading toast on the first page, pages on', async () => {
    platformWith({ 'fund-index': { sybmol: 'out' } });
    api.fundGetFundList.mockResolvedValueOnce(ok({ record: [{ month: MARCH, income: 0, cost: 88 }] }));
    const f = createFundOverview(services);
    f.firstGet();
    // firstGet starts the load without returning its promise, so the test has to poll until the
    // row appears.
    await vi.waitFor(() => expect(f.list.state.rows).toHaveLength(1));
    expect(api.fundGetFundList).toHaveBeenCalledWith({ sybmol: 'out', page: 1, limit: 20 });
    // p.toasts is the log of toasts shown and p.toast the one now visible: the loading toast did
    // appear and is gone again.
    expect(p.toasts.map((t) => t.icon)).toEqual(['loading']);
    expect(p.toast).toBeNull();

    // Past the last page the next number is asked for anyway; an empty page changes nothing.
    api.fundGetFundList.mockResolvedValue(ok({ record: [] }));
    const done = vi.fn();
    await f.list.pullUp(done);
    await f.list.pullUp(done);
    expect(api.fundGetFundList.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3]);
    expect(done).toHaveBeenCalledTimes(2);

    f.openMonth(MARCH);
    // The hand-off carries no today field. The detail page turns the missing value into 0 and so
    // shows the whole month.
    expect(p.store.get('fund-detail')).toEqual({ month: MARCH, sybmol: 'out' });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/fund/detail' });
  });

  it('falls back to the seller side, and keeps its rows when a reload fails', async () => {
    platformWith({});
    api.fundGetFundList.mockResolvedValueOnce(ok({ record: [{ month: MARCH, income: 5, cost: 0 }] }));
    const f = createFundOverview(services);
    f.firstGet();
    await vi.waitFor(() => expect(f.list.state.rows).toHaveLength(1));
    // With nothing in the store the side falls back to 'in', and that value must already be set
    // when the first page is requested.
    expect(api.fundGetFundList.mock.calls[0][0].sybmol).toBe('in');
    api.fundGetFundList.mockResolvedValueOnce({ code: 400, msg: '资金类型不正确', data: '' });
    const done = vi.fn();
    await f.list.pullDown(done);
    expect(f.list.state.rows).toHaveLength(1);
    expect(done).toHaveBeenCalledOnce();
    api.fundGetFundList.mockRejectedValueOnce(new Error('offline'));
    await f.list.pullUp(done);
    // One row is left, done has run twice (once for the refused reload, once for the rejected
    // load-more), and the next page is still 2. A failure therefore neither skips a page nor
    // leaves the pull gesture waiting for its callback.
    expect([f.list.state.rows.length, done.mock.calls.length, f.list.nextPage]).toEqual([1, 2, 2]);
  });
});

describe('the month detail', () => {
  it('opened from the seller’s "收款记录": today’s receipts, the count of all of them', async () => {
    platformWith({ 'fund-detail': { month: '', sybmol: 'in', today: 1 } });
    // The page is opened first so that there is an entry on the page stack whose title getParam
    // can set.
    p.pages.open('/pages/fund/detail');
    api.fundGetMonthList.mockResolvedValueOnce(ok({ total: 45, record: [{ tob: 'order', ticket_id: 9, sybmol: 'in', money: 10 }] }));
    const d = createFundDetail(services);
    d.getParam();
    // The total is the service's 45 although the reply holds a single row; it is not the number of
    // rows loaded.
    await vi.waitFor(() => expect(d.list.state.total).toBe(45));
    expect(api.fundGetMonthList).toHaveBeenCalledWith({ month: '', sybmol: 'in', today: 1, page: 1, limit: 20 });
    expect(p.pages.pages().at(-1)?.title).toBe('今日收款明细');

    // A load-more appends and leaves the count as the first page gave it.
    api.fundGetMonthList.mockResolvedValueOnce(ok({ total: 99, record: [{ tob: 'cash', ticket_id: 3, sybmol: 'out', money: 100 }] }));
    await d.list.pullUp();
    expect([d.list.state.rows.length, d.list.state.total]).toEqual([2, 45]);

    // Row 1 is the 'cash' movement, so no order page may open. Row 0 is an 'order' movement, and
    // its ticket_id 9 becomes the id in the hand-off.
    d.openRow(d.list.state.rows[1]);
    expect(p.navigation.filter((n) => n.url === '/pages/order/detail')).toEqual([]);
    d.openRow(d.list.state.rows[0]);
    expect(p.store.get('order-detail')).toEqual({ id: 9 });
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/order/detail' });
  });

  it('opened from a March row of the buyer side: the month as yyyyMM', async () => {
    platformWith({ 'fund-detail': { month: MARCH, sybmol: 'out' } });
    p.pages.open('/pages/fund/detail');
    // A successful reply without record or total must end as an empty list with the count 0, not
    // as undefined.
    api.fundGetMonthList.mockResolvedValueOnce(ok({}));
    const d = createFundDetail(services);
    d.getParam();
    await vi.waitFor(() => expect(api.fundGetMonthList).toHaveBeenCalled());
    // The time in seconds is sent as '202503', and today, absent from the hand-off, is sent as 0.
    expect(api.fundGetMonthList.mock.calls[0][0]).toMatchObject({ month: '202503', sybmol: 'out', today: 0 });
    expect(p.pages.pages().at(-1)?.title).toBe('支出明细');
    expect([d.list.state.rows, d.list.state.total]).toEqual([[], 0]);
  });
});
