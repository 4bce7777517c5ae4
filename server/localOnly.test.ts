// The development tools that read or change other shops' data answer only the
// machine itself; the push stream and the wallet's notice stay open to a phone
// on the same network; a forwarding header never makes a request local.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopback, isThisMachine } from './thisMachine';
import { testService, type TestService } from './testing';
import { addShop } from './testFixtures';
import { offeredRelease } from './accounts/release';

/**
 * Every test gets a fresh service, because several change its settings or its release and the
 * refusal tests check that nothing was changed or sent.
 */
let t: TestService;
beforeEach(async () => {
  t = await testService();
  // The push probe and the SMS code test both address this shop by its mobile number.
  await addShop(t, '13900000031');
});
afterEach(() => t.close());

const LAN = '198.51.100.23'; // a documentation address: never this machine's own
type Probe = { method: 'GET' | 'POST'; url: string; payload?: Record<string, unknown> };
/**
 * Later tests pick the release reader as machineOnly[1], so a row inserted before it would change
 * what they send.
 */
const machineOnly: [string, Probe][] = [
  ['reading the SMS outbox', { method: 'GET', url: '/api/dev/outbox' }],
  ['reading the release', { method: 'GET', url: '/api/dev/release' }],
  ['changing the release', { method: 'POST', url: '/api/dev/release', payload: { version: '9.9.9', link: 'https://evil.example/app.apk' } }],
  ['sending a push', { method: 'POST', url: '/api/dev/push', payload: { mobile: '13900000031', content: '请扫码付款' } }],
];

/**
 * remoteAddress sets the connection's own address, apart from any header, so a test can make the
 * two disagree. The payload is added only when the probe has one, which leaves the GET requests
 * without a body.
 */
const send = (p: Probe, remoteAddress: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: p.method, url: p.url, remoteAddress, headers, ...(p.payload ? { payload: p.payload } : {}) });

describe('development tools from another address', () => {
  it.each(machineOnly)('%s answers the machine itself', async (_name, probe) => {
    expect((await send(probe, '127.0.0.1')).statusCode).toBe(200);
    expect((await send(probe, '::1')).statusCode).toBe(200);
  });

  it.each(machineOnly)('%s is refused from the network, also with forwarding headers', async (_name, probe) => {
    // Every header here claims loopback while the connection comes from LAN, so a 403 proves that
    // the connection's address decides.
    const forwarded = { 'x-forwarded-for': '127.0.0.1', forwarded: 'for=127.0.0.1', 'x-real-ip': '127.0.0.1', host: 'localhost' };
    for (const headers of [{}, forwarded]) {
      const r = await send(probe, LAN, headers);
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ code: 403, msg: '仅限本机访问' });
    }
    // A 403 alone would not show that the handler was held back, so the release and the sent
    // pushes are checked too.
    expect((await offeredRelease(t.ctx)).version).not.toBe('9.9.9');
    expect(t.ctx.push.sent).toEqual([]);
  });

  it('opens to the network with the setting DEV_TOOLS_OPEN', async () => {
    // Changed after the service was built, so the setting must be read on each request and not
    // once at start.
    t.ctx.settings.devToolsOpen = true;
    for (const [, probe] of machineOnly) expect((await send(probe, LAN)).statusCode).toBe(200);
  });

  it('keeps the SMS code in the reply for a phone on the same network', async () => {
    // This is a sealed path: the record is sealed first, its values are turned into form text, and
    // the reply has to be opened with the same envelope before the code can be read.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/smscode/logincode',
      remoteAddress: LAN,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(t.envelope.seal({ mobile: '13900000031', access_token: '' })).map(([k, v]) => [k, String(v)])).toString(),
    });
    expect(t.envelope.crypt.decodeMsg(r.json()).data).toMatch(/^\d{4}$/);
  });

  it('keeps the wallet notice open to the network (refused here only for its missing signature)', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/api/dev/wallet/notify', remoteAddress: LAN, payload: { provider: 'alipay', orderInfo: 'x' } });
    // The signature message, in place of the local-only one, shows that the request got past the
    // address check.
    expect(r.json().msg).toBe('签名验证失败');
  });
});

describe('development tools asked by a page of another site', () => {
  // Each from the machine itself: a browser on it that opened another site's page.
  it.each<[string, Record<string, string>]>([
    ['a rebound name in Host', { host: 'evil.invalid' }],
    ['a rebound name with the port', { host: 'evil.invalid:80' }],
    ['a name ending in a loopback address', { host: '127.0.0.1.evil.invalid' }],
    ['another port of this machine', { host: 'localhost:8081' }],
    ['a form of another site', { origin: 'http://evil.invalid', 'sec-fetch-site': 'cross-site' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a page served by another port here', { origin: 'http://localhost:8081' }],
    ['the phone shell', { origin: 'https://localhost' }],
    ['a link followed from another site', { 'sec-fetch-site': 'cross-site' }],
    ['a sister site', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s', async (_name, headers) => {
    for (const [name, probe] of machineOnly) {
      const r = await send(probe, '127.0.0.1', headers);
      // The probe's name is part of the compared list, so a failure inside the loop says which
      // tool it was.
      expect([name, r.statusCode, r.json()]).toEqual([name, 403, { code: 403, msg: '不接受其他网站的请求' }]);
    }
    expect((await offeredRelease(t.ctx)).version).not.toBe('9.9.9');
    expect(t.ctx.push.sent).toEqual([]);
  });

  // Nothing is listening under inject, and port 80 then counts as the service's own: localhost:80
  // is served here while localhost:8081 is refused above.
  it.each<[string, Record<string, string>]>([
    ['a tool without browser headers', {}],
    ['its own page', { host: 'localhost:80', origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['an address typed in', { host: '127.0.0.1', 'sec-fetch-site': 'none' }],
    ['the IPv6 loopback', { host: '[::1]:80', origin: 'http://[::1]' }],
  ])('serves %s on this machine', async (_name, headers) => {
    for (const [name, probe] of machineOnly) expect([name, (await send(probe, '127.0.0.1', headers)).statusCode]).toEqual([name, 200]);
  });

  it('takes the name of PUBLIC_ORIGIN as its own, and checks the port the service listens on', async () => {
    t.ctx.settings.publicOrigin = 'https://shop.korvu.example';
    const [, release] = machineOnly[1];
    expect((await send(release, '127.0.0.1', { host: 'shop.korvu.example', origin: 'https://shop.korvu.example' })).statusCode).toBe(200);
    // Port 0 lets the system choose a free port, which is read back from the server. From then on
    // that port is the service's own, and localhost:80, accepted while nothing listened, is
    // refused.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    expect((await send(release, '127.0.0.1', { host: `localhost:${port}` })).statusCode).toBe(200);
    expect((await send(release, '127.0.0.1', { host: 'localhost:80' })).statusCode).toBe(403);
  });

  it("takes the pages of the app's hot-reload server in development as its own", async () => {
    const [, release] = machineOnly[1];
    const page = { host: 'localhost:5173', origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' };
    // The same request is sent before and after the setting changes, so devServerPort alone makes
    // the difference.
    expect((await send(release, '127.0.0.1', page)).statusCode).toBe(403);
    t.ctx.settings.devServerPort = 5173;
    expect((await send(release, '127.0.0.1', page)).statusCode).toBe(200);
    // Origin still names port 5173 here, so the refusal shows that the port in Host is checked as
    // well.
    expect((await send(release, '127.0.0.1', { ...page, host: 'localhost:5174' })).statusCode).toBe(403);
  });
});

// The whole 127 block counts, also when written as an IPv4-mapped IPv6 address. 1270.0.0.1 guards
// against a bare match on the leading digits, and an empty or absent address is not local.
describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['192.168.1.23', false],
    ['::ffff:192.168.1.23', false],
    ['10.0.0.1', false],
    ['1270.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (address, local) => {
    expect(isLoopback(address)).toBe(local);
  });
});

describe('isThisMachine', () => {
  const own = new Set(['192.168.1.5', 'fe80::1']);
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.5', true],
    ['::ffff:192.168.1.5', true],
    ['fe80::1%eth0', true],
    ['192.168.1.23', false],
    ['', false],
  ])('%s -> %s', (address, local) => {
    expect(isThisMachine(address, own)).toBe(local);
  });
});
