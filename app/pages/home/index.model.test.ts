// The message centre's timers and taps, with fake timers and a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { MessageRecord } from '../../common/records';
import { createMessageCentre } from './index.model';
import { createTimers } from '../../platform/timers';

const ME = 7;
let p: FakePlatform;
/**
 * Kept in Unix seconds, as the page clock and update_time are; setSystemTime below takes
 * milliseconds, hence the factor of 1000.
 */
const T0 = 1766400000;
const timers = createTimers();
/**
 * Fake timers hold back real waiting, so replies settle by promise turns alone. Twenty turns leave
 * room for the chain of awaits between the fake's reply and the centre's state, without moving the
 * clock.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const ok = (data: unknown) => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'success', data }) });
/**
 * Refused by the code in the body while the HTTP status stays 200. This takes the non-success
 * branch of a reload, not its catch.
 */
const fail = { statusCode: 200, data: JSON.stringify({ code: 500, msg: '服务器错误' }) };

const centreCalls = () => p.requests.filter((r) => r.url.endsWith('/store/center'));
/**
 * Replies carry this list as JSON text, so a centre works on its own copies and a deletion there
 * leaves these records intact for the next test. Seen from shop 7, the first is an unread sale,
 * the second has no order and so no page to open, and the third is a purchase already read.
 */
const messages: MessageRecord[] = [
  { id: 1, tob: 'order', sign: 0, update_time: T0, ticket_id: 11, order: { p_status: 'paid', p_cate: 'goods', p_sid: ME } },
  { id: 2, tob: 'cash', sign: 0, update_time: T0, ticket_mixed: 500 },
  { id: 3, tob: 'order', sign: '1', update_time: T0, ticket_id: 13, order: { p_status: 'done', p_cate: 'goods', p_sid: 9 } },
];

// The centre takes the platform once, when it is created, so the fake must be set before a test
// calls createMessageCentre. The stored sid reaches state.sid through getFirst and decides seller
// or buyer on a tap.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 * 1000);
  p = createFakePlatform({ store: { store: { sid: ME, store_name: '滇韵手作坊', phone: '13800000001', logo: '' }, access_token: 't' } });
  setPlatform(p);
});
afterEach(() => vi.useRealTimers());

describe('the 10-second reload', () => {
  it('after a failure tries again 10 s, 20 s, 40 s, then every 60 s later, and back to 10 s after a success', async () => {
    p.replyHttp(ok({ today_count: 2, today_sum: 30, message_list: messages }));
    const c = createMessageCentre(timers);
    // The good reply resets the failure count and arms the next reload at 10000 ms. That is why
    // 9999 ms below still shows one request and one more millisecond brings the second.
    await c.getFirst();
    expect(c.state.store.today_count).toBe(2);
    const callsAfter = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      await flush();
      return centreCalls().length;
    };
    p.replyHttpDefault(fail);
    expect(await callsAfter(9999)).toBe(1);
    expect(await callsAfter(1)).toBe(2); // the regular reload fails
    // A refused reply and a thrown request both end in retryLater. The refusal above made the
    // count 1, which gives RETRY_MS[0], 10000 ms; the failures in this loop raise it to 2, 3 and
    // 4, giving 20000, 40000 and then RETRY_MAX_MS.
    p.replyHttpDefault(new Error('offline'));
    for (const wait of [10000, 20000, 40000, 60000, 60000]) {
      expect(await callsAfter(wait - 1)).toBe(centreCalls().length);
      // Counted one millisecond before the wait ends, so the last step has to bring exactly one
      // request.
      const before = centreCalls().length;
      expect(await callsAfter(1)).toBe(before + 1);
    }
    // The list stays while the service is away.
    expect(c.state.store.message_list).toHaveLength(3);
    p.replyHttpDefault(ok({ today_count: 3, message_list: messages }));
    // The count stands at 6 after the loop, so the wait is still 60000 ms. This success sets it
    // back to 0, and the next reload follows after 10000 ms.
    const back = await callsAfter(60000);
    expect(c.state.store.today_count).toBe(3);
    expect(await callsAfter(10000)).toBe(back + 1);
  });

  it('does not reload while the app is in the background, and reloads once when it is back', async () => {
    let inFront = true;
    p.replyHttpDefault(ok({ today_count: 2, message_list: messages }));
    const c = createMessageCentre(timers, undefined, () => inFront);
    await c.getFirst();
    inFront = false;
    // The timer fires at 10 s, finds the app in the background and notes the reload as due without
    // arming another timer, so a full minute adds no request.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(centreCalls()).toHaveLength(1);
    inFront = true;
    c.onAppShow();
    await flush();
    expect(centreCalls()).toHaveLength(2);
    // The first onAppShow cleared the due mark, so a second one in a row has nothing to run.
    c.onAppShow();
    expect(centreCalls()).toHaveLength(2);
  });

  it('is cancelled by a side switch, which reloads at once; a late reply for the old side is dropped', async () => {
    let answerOld: (() => void) | null = null;
    // The seller side's reply is held open until answerOld is called, so that it can arrive after
    // the switch.
    p.replyHttp(() => new Promise((resolve) => (answerOld = () => resolve(ok({ today_count: 99, message_list: [] })))));
    p.replyHttp(ok({ today_count: 5, message_list: messages }));
    const c = createMessageCentre(timers);
    void c.getFirst();
    // Lets the first request go out and take the held reply before the switch sends its own.
    await flush();
    await c.changeSybmol(1);
    expect(centreCalls()).toHaveLength(2);
    expect(p.store.get('usertype')).toBe(1);
    // This reply was asked for under side version 0 and the switch raised it to 1. It is a success
    // for another side, so it changes neither the totals nor the timer.
    answerOld!();
    await flush();
    expect(c.state.store.today_count).toBe(5);
    // One refresh timer only: the one armed by the buyer side's reply.
    p.replyHttpDefault(ok({ today_count: 6, message_list: [] }));
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(centreCalls()).toHaveLength(3);
    expect(c.state.store.today_count).toBe(6);
  });

  it('starts on the side left last time', () => {
    // The side is read when the centre is created, so the store has to be written first.
    p.store.set('usertype', 1);
    expect(createMessageCentre(timers).side()).toBe('out');
    p.store.set('usertype', 0);
    expect(createMessageCentre(timers).side()).toBe('in');
  });

  it('keeps the clock ticking every second', async () => {
    p.replyHttpDefault(fail);
    const c = createMessageCentre(timers);
    // The clock starts beside the first reload and does not depend on its outcome. Each tick arms
    // the next 1000 ms later, so 3000 ms makes three ticks.
    await c.getFirst();
    vi.advanceTimersByTime(3000);
    expect(c.state.currenTime).toBe(T0 + 3);
  });
});

describe('deleting', () => {
  it('removes the cell at once, cancels the pending reload and reloads 2000 ms later', async () => {
    p.replyHttp(ok({ message_list: messages }));
    const c = createMessageCentre(timers);
    await c.getFirst();
    // Half of the 10 s wait is gone. Were the old timer left running, it would fire 5 s after the
    // deletion, besides the reload at 2000 ms.
    vi.advanceTimersByTime(5000);
    p.replyHttp(ok(''));
    await c.messageEdit(1, '2', 0);
    expect(c.state.store.message_list!.map((m) => m.id)).toEqual([2, 3]);
    expect(p.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' });
    p.replyHttpDefault(ok({ message_list: [] }));
    vi.advanceTimersByTime(1999);
    expect(centreCalls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(centreCalls()).toHaveLength(2);
  });

  it('answers the barter page\'s "message-delete" silently, position 0 included', async () => {
    p.replyHttp(ok({ message_list: messages }));
    const c = createMessageCentre(timers);
    await c.getFirst();
    // Opening the centre may already have shown toasts, so the check below looks at those added
    // after this point.
    const toasts = p.toasts.length;
    p.replyHttp(ok(''));
    // Nothing is returned to await here, hence the flush. Position 0 must count as a position: a
    // plain truthiness test on the index would leave the cell in the list.
    c.onMessageDelete({ msgId: 1, deleteIndex: 0 });
    await flush();
    expect(c.state.store.message_list!.map((m) => m.id)).toEqual([2, 3]);
    expect(p.toasts.slice(toasts).map((t) => t.title)).not.toContain('删除成功');
  });

  it('leaves the list as it was when the service refuses', async () => {
    p.replyHttp(ok({ message_list: messages }));
    const c = createMessageCentre(timers);
    await c.getFirst();
    // The entry is taken out after the service agrees, so a refusal returns before the list or the
    // pending reload is touched.
    p.replyHttp(fail);
    await c.messageEdit(1, '2', 0);
    expect(c.state.store.message_list).toHaveLength(3);
  });
});

describe('tapping a message', () => {
  it('marks it read, hands off the message form and opens its page', async () => {
    p.replyHttp(ok({ message_list: messages }));
    const c = createMessageCentre(timers);
    await c.getFirst();
    p.replyHttp(ok(''));
    // The hand-off and the page do not wait for the read mark's reply, so both are checked before
    // the flush. Here id and sid both carry the ticket_id, 11.
    c.toOrderDetail(messages[0], 0);
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/order/detail' });
    expect(p.store.get('order-detail')).toMatchObject({ id: 11, sid: 11, message_id: 1, index: 0 });
    await flush();
    expect(p.requests.at(-1)!.url).toBe('/api/message/edit');
  });

  it('sends no read mark for a read message, and does nothing for a withdrawal', async () => {
    p.replyHttp(ok({ message_list: messages }));
    const c = createMessageCentre(timers);
    await c.getFirst();
    const before = p.requests.length;
    // Its sign is '1', which parses to a non-zero number, so the read mark is skipped while the
    // page still opens.
    c.toOrderDetail(messages[2], 2);
    expect(p.navigation.at(-1)).toMatchObject({ url: '/pages/order/detail' });
    // Though unread, this message has no route, and the tap ends before the read mark, the
    // hand-off and the page.
    c.toOrderDetail(messages[1], 1);
    await flush();
    expect(p.requests.length).toBe(before);
    expect(p.navigation.filter((n) => n.op === 'open')).toHaveLength(1);
  });

  it("sends the tiles' hand-offs by side", async () => {
    p.replyHttpDefault(ok({ message_list: [] }));
    const c = createMessageCentre(timers);
    await c.getFirst();
    c.nav.orders();
    // The order list's type is the reverse of the centre's side: side 'in' hands over 'out', and
    // after the switch below 'out' hands over 'in'. The to-ship tile passes 'out' whatever the
    // side, while today's records take the side as it is.
    expect(p.store.get('order-index')).toEqual({ type: 'out', isSelected: 1 });
    c.nav.toShip();
    expect(p.store.get('order-index')).toEqual({ p_status: 'paid', type: 'out', isSelected: 0 });
    await c.changeSybmol(1);
    c.nav.orders();
    expect(p.store.get('order-index')).toEqual({ type: 'in', isSelected: 1 });
    c.nav.todayRecords();
    expect(p.store.get('fund-detail')).toEqual({ month: '', sybmol: 'out', today: 1 });
  });
});
