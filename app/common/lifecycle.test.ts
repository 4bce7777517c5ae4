/*
 * Drives the app lifecycle on a fake platform: tapped and received pushes, coming to the
 * foreground and the version check. Each test begins with a new fake and a new lifecycle, held in
 * two shared variables. A test sets the service's answers on the fake first, then fires the event,
 * waits for the promises to settle, and reads back what the fake recorded: requests, toasts,
 * dialogs, navigation, notifications and stored values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/current';
import { MsgCrypt } from './MsgCrypt';
import { gcj02tobd09 } from './Utils';
import { createLifecycle, orderHandOff, pushTarget, updatePageUrl, type Lifecycle } from './lifecycle';

let p: FakePlatform;
let life: Lifecycle;

function start(o: Parameters<typeof createFakePlatform>[0] = {}): void {
  p = createFakePlatform(o);
  // The same fake is both made current and given to the lifecycle; otherwise code that asks
  // platform() would act on another one and p would record nothing of it.
  setPlatform(p);
  life = createLifecycle(p);
  life.install();
  p.launch();
}

/** A plain reply with a code, as the service may answer. */
function reply(data: unknown, code: number | string = 200) {
  // The HTTP status stays 200 even for a failing code, because the outcome travels in the body's
  // code. So reply('', 'BX0400') is a delivered refusal, unlike an Error given to replyHttp, which
  // is a transport failure.
  return { statusCode: 200, data: JSON.stringify({ code, msg: code === 200 ? 'success' : '出错了', data }) };
}

/** The path and the opened fields of every request sent so far. */
function sent(): { path: string; fields: Record<string, unknown> }[] {
  const crypt = new MsgCrypt();
  // Undoes the client's packing: the greedy pattern cuts the URL up to its last "/api", and the
  // form body is parsed and opened with MsgCrypt, so tests compare plain fields.
  return p.requests.map((r) => ({
    path: r.url.replace(/^.*\/api/, ''),
    fields: crypt.decodeMsg(Object.fromEntries(new URLSearchParams(r.body ?? ''))) as Record<string, unknown>,
  }));
}

/**
 * A zero timer fires after the promise callbacks already pending, so one flush settles a chain of
 * answered calls, but not work that waits for a later timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The hand-off renames these fields: ticket_id 31 becomes both id and sid, ticket_p_id 7 becomes
 * p_id, and id 88 becomes message_id.
 */
const routing = {
  tob: 'buy',
  ticket_id: 31,
  ticket_p_id: 7,
  session_product_id: '7v2',
  p_amount: '120.50',
  ticket_name: '手工银镯',
  id: 88,
};

beforeEach(() => start());
afterEach(() => setPlatform(createFakePlatform()));

describe('routing a tapped notification', () => {
  // "toString" is a name every plain object inherits: a bare table look-up would find that
  // function, so the case shows it falls back to the order detail like an unlisted kind.
  it.each([
    ['wait', '/pages/order/reserveDone'],
    ['urge', '/pages/order/pay'],
    ['cash', '/pages/cash/list'],
    ['buy', '/pages/order/detail'],
    ['express', '/pages/order/detail'],
    ['toString', '/pages/order/detail'],
  ])('tob %s opens %s with the order hand-off', (tob, page) => {
    p.clickPush({ content: '您有新消息', payload: JSON.stringify({ ...routing, tob }) });
    expect(p.navigation).toEqual([{ op: 'open', url: page, animation: 'slide-in-right' }]);
    expect(p.store.get('order-detail')).toEqual({
      session_product_id: '7v2',
      id: 31,
      p_id: 7,
      sid: 31,
      p_amount: '120.50',
      ticket_name: '手工银镯',
      message_id: 88,
    });
  });

  it('fills missing fields of the hand-off with ""', () => {
    // Values keep their type: the text "5" stays text in id and sid, where the number 31 above
    // stays a number.
    expect(orderHandOff({ tob: 'cash', ticket_id: '5' })).toEqual({
      session_product_id: '',
      id: '5',
      p_id: '',
      sid: '5',
      p_amount: '',
      ticket_name: '',
      message_id: '',
    });
    expect(pushTarget('nochange')).toBe('/pages/order/exchange');
  });

  it.each([
    ['no tob', JSON.stringify({ ticket_id: 3 })],
    ['no ticket_id', JSON.stringify({ tob: 'buy', ticket_id: '' })],
    ['not JSON', '{tob:buy'],
  ])('opens nothing for a payload with %s', (_case, payload) => {
    p.clickPush({ payload });
    expect(p.navigation).toEqual([]);
    // The store answers "" for a key that was never set, so no hand-off was written either.
    expect(p.store.get('order-detail')).toBe('');
  });

  it('ignores a tap without a payload', () => {
    p.clickPush({ content: 'x' });
    expect(p.navigation).toEqual([]);
  });

  it('routes a system notification whose payload wraps the routing record in data', () => {
    // The outer record has no tob, so reaching the cash page shows that the inner one was read.
    p.clickPush({ payload: JSON.stringify({ data: { ...routing, tob: 'cash' } }) });
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/cash/list']);
  });

  it('two taps open two pages', () => {
    const payload = JSON.stringify(routing);
    p.clickPush({ payload });
    p.clickPush({ payload });
    expect(p.pages.pages().map((e) => e.route)).toEqual(['pages/order/detail', 'pages/order/detail']);
  });
});

describe('a barter offer push looks its message up', () => {
  // Its product id, amount and name differ from those of message 12 below, so the hand-off reveals
  // which of the two it was filled from.
  const offer = { ...routing, tob: 'nochange', ticket_id: 4, id: 12 };
  const messages = [
    { id: '11', tob: 'buy', ticket_id: 9, ticket_p_id: 1, ticket_name: '别的', order: { p_amount: 1 } },
    { id: '12', tob: 'nochange', ticket_id: 4, ticket_p_id: 70, ticket_name: '竹编篮', session_product_id: '70v1', order: { p_amount: 56 } },
  ];

  it('matches the number 12 with the text "12" and opens barter handling with the message record', async () => {
    p.replyHttp(reply({ today_count: 0, today_sum: 0, message_list: messages }));
    p.clickPush({ payload: JSON.stringify(offer) });
    // Read before any flush: the toast must go up with the tap itself, while the look-up is still
    // under way.
    expect(p.toast).toMatchObject({ title: '准备跳转中', icon: 'loading', mask: true });
    await flush();
    expect(sent()).toEqual([{ path: '/store/center', fields: { mlist: 1, sybmol: 'in', access_token: '' } }]);
    expect(p.toast).toBeNull();
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/order/exchange']);
    // All of it comes from the message, not the push: p_id 70 instead of 7, p_amount 56 from the
    // nested order instead of "120.50", and message_id as the text "12".
    expect(p.store.get('order-detail')).toEqual({
      session_product_id: '70v1',
      id: 4,
      p_id: 70,
      sid: 4,
      p_amount: 56,
      ticket_name: '竹编篮',
      message_id: '12',
    });
  });

  it('opens nothing when the message is gone; a failed look-up leaves the service toast', async () => {
    // Only message 11 is listed, so the search for 12 finds nothing and the loading toast simply
    // goes away.
    p.replyHttp(reply({ message_list: [messages[0]] }));
    p.clickPush({ payload: JSON.stringify(offer) });
    await flush();
    expect(p.toast).toBeNull();
    expect(p.navigation).toEqual([]);

    // Here the service refuses, and its own text must still be showing at the end: hiding the
    // loading toast may not take it away.
    p.replyHttp(reply('', 'BX0400'));
    p.clickPush({ payload: JSON.stringify(offer) });
    await flush();
    await flush();
    expect(p.toast).toMatchObject({ title: '出错了' });
    expect(p.navigation).toEqual([]);
  });

  it('hides the loading toast on a transport failure', async () => {
    p.replyHttp(new Error('offline'));
    p.clickPush({ payload: JSON.stringify(offer) });
    await flush();
    // Checked between two flushes to pin the order: the loading toast is hidden first and the
    // error toast comes a turn later, so the hiding cannot remove it.
    expect(p.toasts.map((t) => t.title)).toEqual(['准备跳转中']);
    expect(p.toast).toBeNull();
    await flush();
    expect(p.lastToast()?.title).toBe('服务器错误');
  });
});

describe('a received push', () => {
  const payload = JSON.stringify({ data: routing });

  it('becomes a local notification carrying the routing record, which a tap then opens', () => {
    p.receivePush({ content: '订单已付款', payload });
    // The data wrapper is gone. The payload is compared as text, so the record's key order has to
    // survive as well.
    expect(p.notifications).toEqual([{ content: '订单已付款', payload: JSON.stringify(routing) }]);
    // Unlike the iOS foreground case below, receiving alone opens nothing.
    expect(p.navigation).toEqual([]);
    p.clickPush(p.notifications[0]);
    expect(p.navigation.map((n) => n.url)).toEqual(['/pages/order/detail']);
  });

  // Without text there is no notification at all. An unreadable payload still shows its text but
  // carries "{}", which has no tob to route by.
  it.each([
    ['no text', { payload }, []],
    ['a payload that is not JSON', { content: '新消息', payload: 'oops' }, [{ content: '新消息', payload: '{}' }]],
    ['the routing record itself as a record', { content: '新消息', payload: routing }, [{ content: '新消息', payload: JSON.stringify(routing) }]],
  ])('with %s', (_case, m, expected) => {
    p.receivePush(m);
    expect(p.notifications).toEqual(expected);
  });

  describe('on iOS', () => {
    // Runs after the outer beforeEach, so the default fake and its lifecycle are replaced by iOS
    // ones.
    beforeEach(() => start({ system: { platform: 'ios' } }));

    it('in the foreground, a message with aps makes a notification and opens its page at once', () => {
      p.show();
      p.receivePush({ content: '买家已下单', payload: JSON.stringify({ data: { ...routing, tob: 'urge' } }), aps: { alert: '买家已下单' } } as never);
      expect(p.notifications).toEqual([{ content: '买家已下单', payload: JSON.stringify({ ...routing, tob: 'urge' }) }]);
      expect(p.navigation.map((n) => n.url)).toEqual(['/pages/order/pay']);
    });

    it('in the background it only makes the notification', () => {
      p.show();
      // Shown once and then left: the present state decides, not whether the app was ever in
      // front.
      p.hide();
      p.receivePush({ content: '买家已下单', payload: JSON.stringify({ data: routing }), aps: {} } as never);
      expect(p.notifications).toHaveLength(1);
      expect(p.navigation).toEqual([]);
    });

    it('without aps the payload is a record of its own content and data', () => {
      // No outer content and a payload that is a record, not text: the notification takes its text
      // from payload.content and its routing from payload.data.
      p.receivePush({ payload: { content: '有新的以物易物', data: { ...routing, tob: 'wait' } } });
      expect(p.notifications).toEqual([{ content: '有新的以物易物', payload: JSON.stringify({ ...routing, tob: 'wait' }) }]);
    });

    it('a tapped message with aps routes by the payload data', () => {
      p.clickPush({ payload: JSON.stringify({ data: { ...routing, tob: 'cash' } }), aps: {} } as never);
      expect(p.navigation.map((n) => n.url)).toEqual(['/pages/cash/list']);
    });
  });
});

describe('coming to the foreground', () => {
  it('with no cid: no position request and no heartbeat, but a version check', async () => {
    // A default answer, because coming to the foreground may send more than one request.
    p.replyHttpDefault(reply({ is_update: 0 }));
    p.show();
    await flush();
    expect(life.state.isShow).toBe(true);
    // The cid is checked before the position is asked for, not merely before the heartbeat is
    // sent.
    expect(p.locationRequests).toBe(0);
    expect(sent().map((r) => r.path)).toEqual(['/version/release']);
  });

  it('with a cid: the BD-09 position and the cid go to the heartbeat and into "gps"', async () => {
    p.store.set('cid', 'device-7');
    p.store.set('access_token', 'tok');
    p.setPosition({ longitude: 102.712251, latitude: 25.040609 });
    p.replyHttpDefault(reply(''));
    p.show();
    await flush();
    // Computed with the app's own converter, so the test pins which conversion is applied, not its
    // arithmetic. The heartbeat names the pair long and lati, the store lng and lat.
    const bd = gcj02tobd09(102.712251, 25.040609);
    const beat = sent().find((r) => r.path === '/store/heartBeat');
    expect(beat?.fields).toEqual({ long: bd.lng, lati: bd.lat, cid: 'device-7', access_token: 'tok' });
    expect(p.store.get('gps')).toEqual({ lng: bd.lng, lat: bd.lat });
    expect(sent().map((r) => r.path)).toContain('/version/release');
  });

  it('ignores a failed position fix', async () => {
    p.store.set('cid', 'device-7');
    p.setPosition(new Error('denied'));
    p.replyHttpDefault(reply({ is_update: 0 }));
    p.show();
    await flush();
    // The position was asked for and failed: the heartbeat is dropped and "gps" stays unset, while
    // the version check goes out regardless.
    expect(p.locationRequests).toBe(1);
    expect(sent().map((r) => r.path)).toEqual(['/version/release']);
    expect(p.store.get('gps')).toBe('');
  });

  it('hide clears isShow', () => {
    p.replyHttpDefault(reply({ is_update: 0 }));
    p.show();
    p.hide();
    expect(life.state.isShow).toBe(false);
  });
});

describe('version check', () => {
  it('sends the app version name and shows nothing for is_update "0"', async () => {
    // The flag comes as text, and "0" is truthy in JavaScript, so a bare truth test would open the
    // dialog here.
    p.replyHttp(reply({ is_update: '0', description: '新版', link: 'x' }));
    life.checkVersion();
    await flush();
    expect(sent()[0].fields.current_version).toBe('1.0.6');
    expect(p.modals).toEqual([]);
  });

  it('offers the update for is_update "1" and opens the link encoded in the web page', async () => {
    // The link has an "&" of its own: put unencoded into the page URL, src would end at "ch=web"
    // and v would become a separate parameter.
    const link = 'https://dl.example.com/korvu.apk?ch=web&v=1.0.7';
    p.replyHttp(reply({ is_update: '1', description: '修复了若干问题', link }));
    life.checkVersion();
    await flush();
    expect(p.modals).toEqual([{ title: '版本更新', content: '修复了若干问题', showCancel: false }]);
    p.answerModal(true);
    await flush();
    expect(p.navigation).toEqual([{ op: 'open', url: updatePageUrl(link), animation: 'slide-in-right' }]);
    const entry = p.pages.pages().at(-1)!;
    expect(entry.route).toBe('pages/webPage');
    // The link, with its own query, reaches the web page whole (decoded once).
    expect(entry.query.src).toBe(link);
  });

  it('shows no dialog on a failed check', async () => {
    // 500 is the code in the body of a delivered reply, so the check has to go by the code.
    p.replyHttp(reply('', 500));
    life.checkVersion();
    await flush();
    expect(p.modals).toEqual([]);
  });
});
