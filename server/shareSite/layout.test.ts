/*
 * Checks the share site's shell in two stages: first the template and the path helpers as plain
 * functions, then a test service answering injected requests. The second stage matters because the
 * not-found route under a path exists only when SHARE_URL yields a non-empty one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, raw, renderPage } from './layout';
import { sharePath, shareUrlSetting } from '../settings';
import { testService, type TestService } from '../testing';

describe('the share site shell', () => {
  it('escapes every value put into a page, keeps marked HTML and joins lists', () => {
    const name = '<img src=x onerror=alert(1)>&"\'';
    // Lists go through the same rules item by item, so the nested template keeps its tags while
    // the plain '<s>' beside it is escaped.
    const piece = html`<b>${name}</b>${raw('<i>ok</i>')}${[html`<u>${1}</u>`, '<s>']}${null}${undefined}${false}`;
    expect(piece.text).toBe('<b>&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;</b><i>ok</i><u>1</u>&lt;s&gt;');
    const page = renderPage({ title: '<x>', body: piece });
    expect(page).toContain('<title>&lt;x&gt; - Korvu商城</title>');
    expect(page).not.toMatch(/<script/i);
  });

  it.each([
    ['', ''],
    ['/share/', '/share'],
    ['https://m.korvu.example', ''],
    ['https://m.korvu.example/s/', '/s'],
    ['not a url', ''],
  ])('SHARE_URL %j serves the site under %j', (setting, path) => {
    // An address without a path has the pathname "/", which is stripped to ""; text that cannot be
    // parsed as an address also falls back to the root.
    expect(sharePath({ shareUrl: shareUrlSetting(setting) })).toBe(path);
  });
});

describe('the share site under a path of its own', () => {
  let t: TestService;
  afterEach(() => t?.close());

  it('answers an unknown address under its path with its own not-found page, without script and without storing it', async () => {
    t = await testService({ settings: { shareUrl: 'https://m.korvu.example/share' } });
    const r = await t.app.inject({ method: 'GET', url: '/share/nothing/here' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain('页面不存在');
    const api = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
