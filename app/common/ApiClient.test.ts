/*
 * Runs the client against a fake platform and checks what it sends, returns, stores and shows. A
 * second MsgCrypt instance plays the service: it opens the forms the client sealed and seals the
 * replies the client must open. A test puts a token in the fake store, sets a responder, makes the
 * call, then reads the fake's logs of requests, uploads, toasts and navigation. Timers are faked,
 * so the failure toast, which the client schedules with a zero delay, stays pending until the test
 * runs them; that gap shows whether the caller continued first. The reply tables drive one shared
 * test body per entry point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/current';
import { createFakePlatform } from '../platform/fake';
import type { HttpRequest, HttpResponse, HttpUpload } from '../platform/types';
import { AHEAD_MS, ApiClient, formEncode } from './ApiClient';
import { MsgCrypt } from './MsgCrypt';

// The service's side of the envelope, with the same settings as the client.
const service = new MsgCrypt();
// The client's own instance announces a failed verification through its notice. This one stays
// silent, so that a toast in the log can only have come from the client.
service.notice = () => {};

/**
 * A returned Error stands for a transport failure: the fake makes the pending call reject with
 * that same object.
 */
type Responder = (r: HttpRequest | HttpUpload) => Promise<HttpResponse> | HttpResponse | Error;

/** The fake platform with the given page on top, and a few readers for the tests. */
function fakePlatform(top = 'pages/shop/list') {
  // The page stack takes routes with a leading slash, while the client compares the top route
  // without one, as in LOGIN_ROUTE.
  const p = createFakePlatform({ exists: () => true, pages: ['/' + top] });
  setPlatform(p);
  // Object.assign adds the readers to the installed object itself, so the client and the test
  // share one store and one set of logs. The readers look at the logs when called, so two calls
  // around a timer run give a before and an after.
  return Object.assign(p, {
    titles: () => p.toasts.map((t) => t.title),
    relaunches: () => p.navigation.filter((n) => n.op === 'relaunch').map((n) => n.url),
    respond: (r: Responder) => p.replyHttpDefault(r),
  });
}

/**
 * The envelope has no code field, which is how the client tells that a reply has to be opened.
 */
const sealed = (record: unknown) => JSON.stringify(service.encryptMsg(record));
const plain = (record: unknown) => JSON.stringify(record);
/**
 * The status is 200 even for failures, because the client judges a reply by its body alone.
 */
const body =
  (text: string): Responder =>
  () => ({ statusCode: 200, data: text });

/** The request record the service would open from a form body. */
function openForm(form: string) {
  // URLSearchParams undoes the form encoding, so a "+" in the Base64 data survives only if it was
  // sent as %2B; sent raw it would come back as a space and the signature would not match.
  const fields = Object.fromEntries(new URLSearchParams(form));
  // The keys are listed from the parsed pairs, not from the object, so that a field sent twice
  // would show up twice.
  return { keys: [...new URLSearchParams(form).keys()], record: service.decodeMsg(fields) as Record<string, unknown> };
}

/**
 * Reassigned by the table tests, which need another page on top.
 */
let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('http: the request', () => {
  it('joins the base address, seals the fields with access_token last and posts them as a form', async () => {
    // The caller's own access_token is dropped and the stored one appended, so "mine" must not
    // appear in the opened record.
    fake.store.set('access_token', 'tok+/=');
    fake.respond(body(plain({ code: 200 })));
    await ApiClient.http({ url: '/store/product', data: { access_token: 'mine', sid: 3, keyword: '玉 镯', page: 1 } });
    const r = fake.requests[0];
    expect(r.url).toBe('/api/store/product');
    expect(r.method).toBe('POST');
    expect(r.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(r.timeout).toBe(60000);
    const { keys, record } = openForm(r.body!);
    expect(keys).toEqual(['data', 'timestamp', 'nonce', 'suffix', 'signature']);
    // toEqual on the record ignores key order, so the order is checked separately: access_token
    // was first in the caller's data and has to end up last.
    expect(Object.keys(record)).toEqual(['sid', 'keyword', 'page', 'access_token']);
    expect(record).toEqual({ sid: 3, keyword: '玉 镯', page: 1, access_token: 'tok+/=' });
  });

  // The field is sent even when nothing is stored: the missing token becomes an empty string, not
  // undefined.
  it('before login the sealed record carries an empty access_token', async () => {
    fake.respond(body(plain({ code: 200 })));
    await ApiClient.http({ url: '/smscode/logincode', data: { mobile: '13800000001' } });
    expect(openForm(fake.requests[0].body!).record).toEqual({ mobile: '13800000001', access_token: '' });
  });

  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example/x', 'http://a.example/x'],
    ['ftp://a.example/x', 'ftp://a.example/x'],
    ['rtsp://a/x', 'rtsp://a/x'],
    ['mms://a/x', 'mms://a/x'],
    ['://a/x', '://a/x'],
    ['/order/detail', '/api/order/detail'],
    ['x/https://a', '/apix/https://a'],
  ])('address of %s is %s', async (url, address) => {
    fake.respond(body(plain({ code: 200 })));
    await ApiClient.http({ url, data: { a: 1 } });
    expect(fake.requests[0].url).toBe(address);
  });

  // The stored token stays out of a call that names its own host, but the record is still sealed.
  it('an absolute address gets its fields as given, without access_token', async () => {
    fake.store.set('access_token', 'tok');
    fake.respond(body(plain({ code: 200 })));
    await ApiClient.http({ url: 'https://a.example/x', data: { a: 1 } });
    expect(openForm(fake.requests[0].body!).record).toEqual({ a: 1 });
  });

  it('form encoding keeps field order and percent-encodes "+", "/", "=" and the rest', () => {
    expect(formEncode({ data: 'ab+/=', timestamp: 1766400000, nonce: 'Nn', suffix: 'mini', signature: 'f0' })).toBe(
      'data=ab%2B%2F%3D&timestamp=1766400000&nonce=Nn&suffix=mini&signature=f0',
    );
    // encodeURIComponent leaves !'()~ as they are, so formEncode escapes them itself ("!" becomes
    // %21), while "*-._" pass unchanged. A space turns into "+" last, when a literal "+" is
    // already %2B, so the two cannot be confused.
    expect(formEncode({ q: "a b&c!'()~*-._", z: '玉' })).toBe('q=a+b%26c%21%27%28%29%7E*-._&z=%E7%8E%89');
  });

  it('a GET carries the sealed form in the query instead of a body', async () => {
    fake.respond(body(plain({ code: 200 })));
    await ApiClient.http({ url: '/version/release?x=1', method: 'GET', data: { current_version: '1.0.6' } });
    const r = fake.requests[0];
    expect(r.body).toBeUndefined();
    // The address already has a query, so the form is joined with "&"; a second "?" would leave
    // this split without its second half.
    const [address, query] = r.url.split('?x=1&');
    expect(address).toBe('/api/version/release');
    expect(openForm(query).record).toEqual({ current_version: '1.0.6', access_token: '' });
  });

  it('without sealing the fields go out plain (still with access_token for a service path)', async () => {
    fake.respond(body('{"anything":1}'));
    // With isEncryption false the parsed body is returned before any look at its code, so a reply
    // with no code at all is not a failure.
    const reply = await ApiClient.http({ url: '/x', data: { a: '1' }, isEncryption: false });
    expect(fake.requests[0].body).toBe('a=1&access_token=');
    expect(reply).toEqual({ anything: 1 });
    // Any toast would still be waiting on a timer, so the timers must run before its absence means
    // something.
    vi.runAllTimers();
    expect(fake.toasts).toEqual([]);
  });
});

/**
 * Shared by the http and upload tables; the two test bodies read tokens differently.
 */
interface Case {
  name: string;
  top?: string;
  /**
   * Text is the raw response body; an Error makes the call fail in transport.
   */
  reply: string | Error;
  /** What the promise completes with, or 'rejects'. */
  result: Record<string, unknown> | 'rejects';
  /**
   * All toasts in order, both those raised while opening the reply and the one shown later.
   */
  toasts: string[];
  relaunch?: boolean;
  /**
   * Left out, the store is not checked. In the http table a missing member means unchanged: "old"
   * for access and empty for refresh, so an empty object asserts that nothing was stored.
   */
  tokens?: { access?: string; refresh?: string };
}

const token = { access_token: 'new-access', refresh_token: 'new-refresh' };

/**
 * Results are matched in part, so a row names only the fields it cares about. A reply with no
 * usable code is taken as sealed: for code 0 the opening fails and toasts at once, then the
 * failure record's msg is toasted again after the caller, hence two equal texts. XHWAP501 comes
 * without the first notice and so shows one. A re-login reply that relaunches returns before its
 * tokens are read, which is why those rows expect the old ones.
 */
const HTTP_CASES: Case[] = [
  { name: 'plain 200 is accepted without opening', reply: plain({ code: 200, msg: 'ok', data: { a: 1 } }), result: { code: 200, data: { a: 1 } }, toasts: [] },
  {
    name: 'sealed 200 is opened',
    reply: sealed({ code: 200, msg: 'ok', data: { record: [{ id: 1, full_name: '手镯' }] } }),
    result: { code: 200, data: { record: [{ id: 1, full_name: '手镯' }] } },
    toasts: [],
  },
  { name: 'plain other code: its msg', reply: plain({ code: 400, msg: '商品不存在' }), result: { code: 400 }, toasts: ['商品不存在'] },
  { name: 'sealed other code without msg: "未知错误"', reply: sealed({ code: 'E1' }), result: { code: 'E1' }, toasts: ['未知错误'] },
  { name: 'the text "200" is a failure', reply: plain({ code: '200', data: {} }), result: { code: '200' }, toasts: ['未知错误'] },
  { name: 'the text "200" sealed with msg', reply: sealed({ code: '200', msg: '成功' }), result: { code: '200' }, toasts: ['成功'] },
  {
    name: 'code 0 counts as no code: opened, fails the signature',
    reply: plain({ code: 0, msg: 'x' }),
    result: { code: 'XHWAP500' },
    toasts: ['消息验证失败', '消息验证失败'],
  },
  { name: 'empty body: "消息验证失败" twice', reply: '', result: { code: 'XHWAP500', msg: '消息验证失败' }, toasts: ['消息验证失败', '消息验证失败'] },
  { name: 'body not JSON: "消息验证失败"', reply: '<html>502</html>', result: { code: 'XHWAP500' }, toasts: ['消息验证失败', '消息验证失败'] },
  {
    name: 'tampered sealed reply',
    reply: JSON.stringify({ ...service.encryptMsg({ code: 200 }), signature: 'A'.repeat(40) }),
    result: { code: 'XHWAP500' },
    toasts: ['消息验证失败', '消息验证失败'],
  },
  {
    name: 'signature verifies but the reply holds no record: non-200 with a msg',
    reply: (() => {
      // The envelope supplies a valid timestamp and suffix. The data and nonce are then replaced
      // and signed again, since with the old signature the reply would already stop at
      // verification with XHWAP500.
      const s = service.encryptMsg({});
      const data = service.encrypt('n', 'x'); // JSON "x" inside: no braces
      return JSON.stringify({ ...s, data, nonce: 'n', signature: service.getSignature(data, s.timestamp, 'n') });
    })(),
    result: { code: 'XHWAP501', msg: '消息解析失败' },
    toasts: ['消息解析失败'],
  },
  ...(['BU0201', 'BU0005', 'BK0003', 'BK0001', 'BK0002'] as const).map((code) => ({
    name: `plain re-login ${code}: relaunch at login, msg over it`,
    reply: plain({ code, msg: '请重新登录', data: { token } }),
    result: { code },
    toasts: ['请重新登录'],
    relaunch: true,
    tokens: {},
  })),
  {
    name: 'sealed re-login without msg: relaunch and "未知错误"',
    reply: sealed({ code: 'BU0201' }),
    result: { code: 'BU0201' },
    toasts: ['未知错误'],
    relaunch: true,
  },
  {
    name: 're-login while login is on top: only the toast, tokens kept',
    top: 'pages/login/index',
    reply: sealed({ code: 'BK0002', msg: '登录过期', data: { token } }),
    result: { code: 'BK0002' },
    toasts: ['登录过期'],
    tokens: { access: 'new-access', refresh: 'new-refresh' },
  },
  { name: 'a re-login look-alike is an ordinary failure', reply: plain({ code: 'BK0004', msg: 'x' }), result: { code: 'BK0004' }, toasts: ['x'] },
  {
    name: 'tokens renewed from any reply',
    reply: sealed({ code: 200, data: { token } }),
    result: { code: 200 },
    toasts: [],
    tokens: { access: 'new-access', refresh: 'new-refresh' },
  },
  {
    name: 'only the refresh token renewed',
    reply: sealed({ code: 200, data: { token: { access_token: '', refresh_token: 'r2' } } }),
    result: { code: 200 },
    toasts: [],
    tokens: { access: 'old', refresh: 'r2' },
  },
  {
    name: 'tokens stored from a failure reply too',
    reply: plain({ code: 400, msg: 'no', data: { token: { access_token: 'a3' } } }),
    result: { code: 400 },
    toasts: ['no'],
    tokens: { access: 'a3' },
  },
  { name: 'transport failure: rejects, then "服务器错误"', reply: new Error('network down'), result: 'rejects', toasts: ['服务器错误'] },
  { name: 'time-out: rejects, then "服务器错误"', reply: new Error('timeout'), result: 'rejects', toasts: ['服务器错误'] },
];

describe('http: replies (one row per situation)', () => {
  it.each(HTTP_CASES)('$name', async (c) => {
    // Replaces the platform made in beforeEach, so it has to come before the token and the
    // responder are set, as both belong to the new one.
    fake = fakePlatform(c.top ?? 'pages/shop/list');
    fake.store.set('access_token', 'old');
    fake.respond(c.reply instanceof Error ? () => c.reply as Error : body(c.reply));
    // Both handlers record that the caller went on, and the rejection is thrown again so that the
    // test still sees it.
    const order: string[] = [];
    const done = ApiClient.http({ url: '/store/product', data: { sid: 1 } }).then(
      (reply) => {
        order.push('continuation');
        return reply;
      },
      (error: unknown) => {
        order.push('continuation');
        throw error;
      },
    );
    let outcome: unknown;
    if (c.result === 'rejects') {
      // The client rethrows the very error it caught, not a wrapper around it.
      await expect(done).rejects.toBe(c.reply);
    } else {
      outcome = await done;
      expect(outcome).toMatchObject(c.result);
    }
    // the client's own toast comes only after the caller's continuation
    const beforeTimers = fake.titles();
    // A row with two toasts already shows the first here, because the notice is raised while the
    // reply is being opened. A lone toast comes from the timer, so none may be visible yet.
    expect(beforeTimers.length).toBe(c.toasts.length > 1 ? 1 : 0);
    vi.runAllTimers();
    expect(order).toEqual(['continuation']);
    expect(fake.titles()).toEqual(c.toasts);
    fake.toasts.forEach((t) => expect(t).toMatchObject({ icon: 'none', duration: 2000 }));
    expect(fake.relaunches()).toEqual(c.relaunch ? ['/pages/login/index'] : []);
    if (c.tokens) {
      // The store began with "old" and no refresh token, so the fallbacks stand for an untouched
      // store.
      expect(fake.store.get('access_token')).toBe(c.tokens.access ?? 'old');
      expect(fake.store.get('refresh_token')).toBe(c.tokens.refresh ?? '');
    }
  });

  // The relaunch happens inside the call, before its promise resolves, while the toast is still
  // waiting on a timer. A caller can therefore rely on the navigation having been requested.
  it('the relaunch is asked before the caller continues', async () => {
    fake.respond(body(plain({ code: 'BK0001', msg: 'm' })));
    const reply = await ApiClient.http({ url: '/x' });
    expect(reply.code).toBe('BK0001');
    expect(fake.relaunches()).toEqual(['/pages/login/index']);
    expect(fake.toasts).toEqual([]);
  });

  it('a loading toast shown by the caller is replaced by the failure toast after the continuation', async () => {
    fake.respond(body(plain({ code: 500, msg: '出错了' })));
    // The loading toast is raised in the continuation. Had the failure toast come at once, this
    // one would have covered it.
    await ApiClient.http({ url: '/x' }).then(() => fake.ui.showToast({ title: '加载中...', icon: 'loading' }));
    vi.runAllTimers();
    expect(fake.titles()).toEqual(['加载中...', '出错了']);
  });
});

/**
 * Uploads follow other rules than http. A body that is not JSON becomes a coded record and is
 * never passed to the opener. A plain re-login code relaunches without looking at the top page,
 * while a sealed one only shows its msg. Tokens in the reply are ignored, and a missing msg gives
 * an empty text instead of "未知错误".
 */
const UPLOAD_CASES: Case[] = [
  {
    name: 'sealed 200 with the picture',
    reply: sealed({ code: 200, data: { object_url: 'u', path: 'p' } }),
    result: { code: 200, data: { object_url: 'u', path: 'p' } },
    toasts: [],
  },
  { name: 'plain failure without msg: an empty toast text', reply: plain({ code: 400 }), result: { code: 400 }, toasts: [''] },
  {
    name: 'plain re-login relaunches even with login on top',
    top: 'pages/login/index',
    reply: plain({ code: 'BK0001', msg: '请登录' }),
    result: { code: 'BK0001' },
    toasts: ['请登录'],
    relaunch: true,
  },
  { name: 'sealed re-login only shows its msg', reply: sealed({ code: 'BK0002', msg: '过期' }), result: { code: 'BK0002' }, toasts: ['过期'] },
  { name: 'tokens are never stored from an upload', reply: sealed({ code: 200, data: { token } }), result: { code: 200 }, toasts: [], tokens: {} },
  { name: 'empty body: "消息验证失败"', reply: '', result: { code: 'XHWAP500' }, toasts: ['消息验证失败', '消息验证失败'] },
  {
    name: 'body not JSON: a non-200 result with a msg',
    reply: '<html>413 Request Entity Too Large</html>',
    result: { code: 'XHWAP502', msg: '上传失败，服务器回复无法识别' },
    toasts: ['上传失败，服务器回复无法识别'],
  },
  { name: 'transport failure', reply: new Error('offline'), result: 'rejects', toasts: ['服务器错误'] },
];

describe('http: a call sent ahead of its page', () => {
  // An exchange is found again by method, address, sealing and record, token included. The client
  // keeps them in a module-level map that outlives a test; sending the same call ahead again
  // replaces the entry.
  const asked = { url: '/store/product', data: { sid: 1, page: 1, limit: 10, keyword: '' } };
  /** A reply that arrives when the test says so. */
  function held() {
    // Assigned while the Promise constructor runs, so it is set before held returns.
    let answer!: (r: HttpResponse | Error) => void;
    const reply = new Promise<HttpResponse | Error>((resolve) => (answer = resolve));
    // The outer promise resolves with an Error as a plain value; it is turned into a rejection
    // here, as a real transport would fail.
    fake.respond(() => reply.then((r) => (r instanceof Error ? Promise.reject(r) : r)));
    return answer;
  }

  // The last column counts all requests, the one sent ahead included: 1 means it was taken, 2 that
  // the page sent its own. The caller's access_token is replaced before the calls are compared, so
  // the third row still matches.
  it.each([
    ['the same call takes its reply', asked, 1],
    ['another page of the list sends its own', { ...asked, data: { ...asked.data, page: 2 } }, 2],
    ["a token of the caller's is the session's all the same", { ...asked, data: { ...asked.data, access_token: 'x' } }, 1],
  ])('%s', async (_name, call, requests) => {
    fake.respond(body(sealed({ code: 200, data: { list: [{ id: 5 }] } })));
    ApiClient.prefetch(asked);
    // The request leaves during prefetch itself; nothing has been awaited yet.
    expect(fake.requests).toHaveLength(1);
    const reply = await ApiClient.http(call);
    expect(reply).toMatchObject({ code: 200, data: { list: [{ id: 5 }] } });
    expect(fake.requests).toHaveLength(requests);
  });

  it("is taken once, not after AHEAD_MS and not by another session: then the page's call sends its own", async () => {
    fake.respond(body(sealed({ code: 200 })));
    ApiClient.prefetch(asked);
    await ApiClient.http(asked);
    await ApiClient.http(asked);
    // One request sent ahead and taken, then one of the second call's own, because taking an
    // exchange removes it.
    expect(fake.requests).toHaveLength(2);
    ApiClient.prefetch(asked);
    // An exchange may still be taken exactly at its limit, so it takes one millisecond more, 5001
    // in all, to be too late. The count then goes from 2 to 4: one sent ahead, one sent by the
    // page.
    await vi.advanceTimersByTimeAsync(AHEAD_MS + 1);
    await ApiClient.http(asked);
    expect(fake.requests).toHaveLength(4);
    ApiClient.prefetch(asked);
    // The token is part of what is compared, so a reply asked for under one session is not handed
    // to the next.
    fake.store.set('access_token', 'another');
    await ApiClient.http(asked);
    expect(fake.requests).toHaveLength(6);
  });

  it('a reply still on its way reaches the call that took it; nothing shows before the page asks', async () => {
    const answer = held();
    ApiClient.prefetch(asked);
    // Takes the exchange while it is still open; the answer only arrives on the next line.
    const reply = ApiClient.http(asked);
    answer({ statusCode: 200, data: sealed({ code: 500, msg: '店铺不存在' }) });
    expect(await reply).toMatchObject({ code: 500 });
    await vi.runAllTimersAsync();
    expect(fake.titles()).toEqual(['店铺不存在']);
    expect(fake.requests).toHaveLength(1);
  });

  it('a transport failure is told by the call that takes it, as its own', async () => {
    const answer = held();
    const failure = new Error('offline');
    ApiClient.prefetch(asked);
    // The failure arrives before anyone has taken the exchange. Prefetch attaches an empty catch
    // so that this is no unhandled rejection, yet the stored promise still rejects for the call
    // that takes it.
    answer(failure);
    await vi.runAllTimersAsync();
    expect(fake.titles()).toEqual([]);
    await expect(ApiClient.http(asked)).rejects.toBe(failure);
    await vi.runAllTimersAsync();
    expect(fake.titles()).toEqual(['服务器错误']);
  });
});

describe('uploadFile', () => {
  it('always joins the base address and seals access_token, suffix and tob in a multipart form', async () => {
    fake.store.set('access_token', 'tok');
    fake.respond(body(sealed({ code: 200 })));
    await ApiClient.uploadFile({ filePath: 'blob:1', tob: 'stock' });
    const u = fake.uploads[0];
    expect(u).toMatchObject({
      url: '/api/uploader/doupload',
      filePath: 'blob:1',
      name: 'file',
      header: { 'content-type': 'multipart/form-data' },
      timeout: 60000,
    });
    expect(Object.keys(u.formData)).toEqual(['data', 'timestamp', 'nonce', 'suffix', 'signature']);
    // Multipart fields are handed over unencoded, so they can be opened directly, without the
    // parsing that openForm does.
    const opened = service.decodeMsg(u.formData) as Record<string, unknown>;
    // Here access_token comes first, unlike in http, and the suffix is sealed inside as well as
    // sent in the envelope.
    expect(Object.keys(opened)).toEqual(['access_token', 'suffix', 'tob']);
    expect(opened).toEqual({ access_token: 'tok', suffix: 'mini', tob: 'stock' });
  });

  it.each(UPLOAD_CASES)('$name', async (c) => {
    fake = fakePlatform(c.top ?? 'pages/shop/add');
    fake.store.set('access_token', 'old');
    fake.respond(c.reply instanceof Error ? () => c.reply as Error : body(c.reply));
    const done = ApiClient.uploadFile({ filePath: 'f', tob: 'product' });
    if (c.result === 'rejects') await expect(done).rejects.toBe(c.reply);
    else expect(await done).toMatchObject(c.result);
    vi.runAllTimers();
    expect(fake.titles()).toEqual(c.toasts);
    expect(fake.relaunches()).toEqual(c.relaunch ? ['/pages/login/index'] : []);
    if (c.tokens) {
      // Only the presence of tokens counts here, not its contents: the store must be as it was,
      // whatever the reply carried.
      expect(fake.store.get('access_token')).toBe('old');
      expect(fake.store.get('refresh_token')).toBe('');
    }
  });
});
