/*
 * Runs the login model against a fake platform and a fake clock, from the privacy notice through
 * the code request to the page a login opens. A test queues the service's replies, writes the
 * inputs into the shared state object, calls the model and then reads the outcome from that state
 * and from the fake's store, toasts, requests and navigation. Request bodies are encoded, so they
 * are opened with a separate MsgCrypt before their fields are compared. Replies have to be queued
 * before the call that uses them, and the fake platform set before the model is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MsgCrypt } from '../../common/MsgCrypt';
import { gcj02tobd09 } from '../../common/Utils';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import { countdownText, createLoginModel, initialLoginState, type LoginState } from './login.model';

const service = new MsgCrypt();
service.notice = () => {};

/** The fields the service would open from a request. */
function sent(r: HttpRequest): Record<string, unknown> {
  // The body is form-encoded; its pairs are gathered into a plain record first, which is what
  // decodeMsg takes.
  return service.decodeMsg(Object.fromEntries(new URLSearchParams(r.body))) as Record<string, unknown>;
}
const reply = (record: unknown) => ({ statusCode: 200, data: JSON.stringify(record) });
/**
 * Runs what is due now and lets pending promises settle without moving the clock, so a count-down
 * does not advance.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let fake: FakePlatform;
let state: LoginState;
let model: ReturnType<typeof createLoginModel>;

/**
 * Also callable with a filled store, to begin as a returning user; by default nothing is stored.
 * The platform is set first so that the model and its created step find this test's fake. State is
 * made outside the model, which lets the tests write inputs and read results directly.
 */
function start(store: Record<string, never> | Record<string, string> = {}) {
  fake = createFakePlatform({ exists: () => true, pages: ['/pages/login/index'], store });
  setPlatform(fake);
  state = initialLoginState(fake.system.platform);
  model = createLoginModel(state);
  model.created();
}

beforeEach(() => {
  // The clock is faked before the model exists, so timers it starts fall under the test's control.
  vi.useFakeTimers();
  start();
});
afterEach(() => vi.useRealTimers());

describe('privacy notice', () => {
  it('shows until agreed; "不同意" keeps it up with a toast; "同意" remembers it for the next visit', () => {
    expect(state.isShowPrivacy).toBe(true);
    model.checkPrivacy(false);
    expect(state.isShowPrivacy).toBe(true);
    expect(fake.lastToast()).toMatchObject({ title: '请同意协议，否则无法使用APP', icon: 'none', duration: 2000 });
    expect(fake.store.get('is_privacy')).toBe('');
    model.checkPrivacy(true);
    expect(state.isShowPrivacy).toBe(false);
    expect(fake.store.get('is_privacy')).toBe('1');
    // the next visit
    const next = initialLoginState();
    // A fresh state and a second model on the same fake: the store is all that links the two
    // visits, so the hidden notice must come from the remembered "1".
    createLoginModel(next).created();
    expect(next.isShowPrivacy).toBe(false);
  });

  it.each([['user'], ['privacy']] as const)('the %s agreement opens the article page with its hand-off', (name) => {
    model.openArticle(name);
    expect(fake.store.get('article-index')).toBe(name);
    expect(fake.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/article/index' });
  });
});

describe('send code and the count-down', () => {
  it('counts 59 down to 01 with the leading zero, then re-arms', async () => {
    state.mobile = '13800000001';
    fake.replyHttp(reply({ code: 200, msg: 'ok', data: '1234' }));
    await model.sendCode();
    // The access_token field goes along even though nobody is logged in yet.
    expect(sent(fake.requests[0])).toEqual({ mobile: '13800000001', access_token: '' });
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['正在发送中...', 'loading'],
      ['发送成功(1234)', 'success'],
    ]);
    // The text already reads 59 when sendCode resolves, before a second has passed. With this
    // first entry, 58 steps give the 59 texts from 59 down to 01.
    const seen = [state.codeStatusText];
    expect(state.isCode).toBe(false);
    for (let i = 0; i < 58; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(state.codeStatusText);
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => countdownText(59 - i)));
    // Entry 50 is 59 - 50 = 9, the first number that needs the leading zero.
    expect(seen[50]).toBe('已发送(09S)');
    expect(seen.at(-1)).toBe('已发送(01S)');
    expect(state.isCode).toBe(false);
    // The 59th second shows no 00: it brings back the button's text and allows sending again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.codeStatusText).toBe('发送验证码');
    expect(state.isCode).toBe(true);
    // armed again: a new request and a new count-down from 59
    fake.replyHttp(reply({ code: 200, data: '' }));
    await model.sendCode();
    expect(fake.requests).toHaveLength(2);
    // With empty data the toast has no brackets; the first reply's data, 1234, was shown inside
    // them.
    expect(fake.lastToast()).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(state.codeStatusText).toBe('已发送(59S)');
  });

  it('during a count-down asks for the position again but sends nothing', async () => {
    state.mobile = '13800000001';
    fake.replyHttp(reply({ code: 200, data: '1234' }));
    await model.sendCode();
    const fixes = fake.locationRequests;
    // The position request and the hiding of the keyboard come before the check for a running
    // count-down, so both happen again while the request count stays at 1.
    await model.sendCode();
    expect(fake.locationRequests).toBe(fixes + 1);
    expect(fake.requests).toHaveLength(1);
    expect(fake.keyboardHides).toBe(2);
  });

  it('cuts a pasted 13-digit number to 11 before checking and sending', async () => {
    // The first 11 digits form a valid number, so the check passes only if the cut comes before
    // it.
    state.mobile = '1380000000199';
    fake.replyHttp(reply({ code: 200 }));
    await model.sendCode();
    expect(sent(fake.requests[0]).mobile).toBe('13800000001');
  });

  // The cases are an empty input, 11 digits with a wrong second digit, and a right beginning that
  // is one digit short.
  it.each([[''], ['12800000001'], ['1380000000']])('a wrong number %j: the toast, nothing sent', async (mobile) => {
    state.mobile = mobile;
    await model.sendCode();
    expect(fake.requests).toHaveLength(0);
    expect(fake.lastToast()).toMatchObject({ title: '请输入正确手机号码', icon: 'none' });
  });

  it('a refused request starts no count-down and the service client speaks', async () => {
    state.mobile = '13800000001';
    fake.replyHttp(reply({ code: 400, msg: '发送太频繁' }));
    await model.sendCode();
    // Gives the service client's message its turn before the last toast is read; the model itself
    // adds no text of its own over it.
    await flush();
    expect(state.isCode).toBe(true);
    expect(state.codeStatusText).toBe('发送验证码');
    expect(fake.lastToast()?.title).toBe('发送太频繁');
    // The refusal left isCode true, so this second attempt does go out. A lost connection ends the
    // same way, with the general error text in place of the service's message.
    fake.replyHttp(new Error('offline'));
    await model.sendCode();
    await flush();
    expect(fake.lastToast()?.title).toBe('服务器错误');
    expect(state.isCode).toBe(true);
  });

  it('keeps the BD-09 position and leaves it under "gps"', async () => {
    fake.setPosition({ longitude: 102.712251, latitude: 25.040609 });
    await model.getLocation();
    // The device's fix is in GCJ-02, so the expected value is passed through the same conversion.
    // Comparing with the raw coordinates would fail.
    const bd = gcj02tobd09(102.712251, 25.040609);
    expect(fake.store.get('gps')).toEqual({ lng: bd.lng, lat: bd.lat });
    // A denied fix must not wipe the stored position: the earlier one stays under "gps".
    fake.setPosition(new Error('denied'));
    await model.getLocation();
    expect(fake.store.get('gps')).toEqual({ lng: bd.lng, lat: bd.lat });
  });
});

describe('login', () => {
  const store = (status: unknown) => ({ sid: 7, store_name: '玉器行', logo: '', status });

  it('sends mobile, code, cid and the kept position, in that order; stores cid, store and tokens; opens the list', async () => {
    fake.setPosition({ longitude: 102.712251, latitude: 25.040609 });
    state.mobile = '13800000001';
    fake.replyHttp(reply({ code: 200, data: '1234' }));
    // Login does not ask for a position in these tests; the coordinates it sends are those kept by
    // this code request, so the request has to come first.
    await model.sendCode();
    await flush();
    // One digit too many on purpose: the code is cut to four, and 1234 is what gets sent.
    state.sms_code = '12345';
    fake.setClientId('cid-1');
    fake.replyHttp(reply({ code: 200, data: { store: store('allow'), token: { access_token: 'A', refresh_token: 'R' } } }));
    await model.login();
    const fields = sent(fake.requests[1]);
    const bd = gcj02tobd09(102.712251, 25.040609);
    // Comparing the key list checks the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(fields)).toEqual(['mobile', 'sms_code', 'cid', 'long', 'lati', 'access_token']);
    expect(fields).toMatchObject({ mobile: '13800000001', sms_code: '1234', cid: 'cid-1', long: bd.lng, lati: bd.lat });
    expect(fake.store.get('cid')).toBe('cid-1');
    expect(fake.store.get('store')).toEqual(store('allow'));
    expect(fake.store.get('access_token')).toBe('A');
    expect(fake.store.get('refresh_token')).toBe('R');
    // The loading toast must be gone by the time the list opens.
    expect(fake.toast).toBeNull();
    expect(fake.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/shop/list' });
  });

  it('without a code request in this visit sends empty long and lati; the device id when push gives none', async () => {
    state.mobile = '13800000001';
    state.sms_code = '1234';
    // With no client id from push, the device id takes its place, both in the request and under
    // "cid" in the store.
    fake.setClientId('');
    fake.setDeviceId('dev-9');
    fake.replyHttp(reply({ code: 200, data: { store: store('allow') } }));
    await model.login();
    expect(sent(fake.requests[0])).toMatchObject({ cid: 'dev-9', long: '', lati: '' });
    expect(fake.store.get('cid')).toBe('dev-9');
  });

  // Each row gives the account status, the page it opens and the toast it shows; null means none.
  // A missing status is treated like an empty one.
  it.each([
    ['allow', '/pages/shop/list', null],
    ['wait', '/pages/shop/confirm', null],
    ['closed', null, '账号不可用'],
    ['', null, '账号状态有误'],
    [undefined, null, '账号状态有误'],
  ])('status %j', async (status, url, text) => {
    state.mobile = '13800000001';
    state.sms_code = '1234';
    fake.replyHttp(reply({ code: 200, data: { store: store(status) } }));
    await model.login();
    const opened = fake.navigation.filter((n) => n.op === 'open').map((n) => n.url);
    expect(opened).toEqual(url ? [url] : []);
    if (text) expect(fake.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 });
    // The store record is kept whatever its status, even when no page opens. For the undefined row
    // JSON drops the key, and toEqual treats a missing key and an undefined value as equal.
    expect(fake.store.get('store')).toEqual(store(status));
  });

  it('a reply without a store: "账号状态有误" and nothing stored under "store"', async () => {
    state.mobile = '13800000001';
    state.sms_code = '1234';
    // The reply counts as a success, so the model itself has to notice that the store is missing.
    fake.replyHttp(reply({ code: 200, data: {} }));
    await model.login();
    expect(fake.lastToast()?.title).toBe('账号状态有误');
    expect(fake.store.get('store')).toBe('');
  });

  // The last column counts loading toasts. The mobile is checked before the loading toast and the
  // code after it, so a wrong mobile gives 0 and a wrong code 1. The bad codes are one with a
  // letter among four characters and one with three digits.
  it.each([
    ['a wrong mobile', '12345', '1234', '请输入正确手机号码', 0],
    ['a wrong code, after the loading toast', '13800000001', '12a4', '请输入正确短信验证码', 1],
    ['a short code', '13800000001', '123', '请输入正确短信验证码', 1],
  ])('%s: its toast, nothing sent', async (_n, mobile, code, text, loadings) => {
    state.mobile = mobile;
    state.sms_code = code;
    await model.login();
    expect(fake.requests).toHaveLength(0);
    expect(fake.toasts.filter((t) => t.title === '正在登录中...')).toHaveLength(loadings);
    expect(fake.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 });
  });

  it('a refused login keeps the page and its inputs; a re-login code on the login page does not relaunch', async () => {
    state.mobile = '13800000001';
    state.sms_code = '9999';
    // This code would normally send the user back to the login page. The fake's page list holds
    // just that page, so navigation has to stay empty and the typed mobile and code remain for
    // another try.
    fake.replyHttp(reply({ code: 'BK0001', msg: '验证码错误' }));
    await model.login();
    await flush();
    expect(fake.navigation).toEqual([]);
    expect(fake.lastToast()?.title).toBe('验证码错误');
    expect(state).toMatchObject({ mobile: '13800000001', sms_code: '9999' });
  });
});
