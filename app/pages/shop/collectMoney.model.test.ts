/*
 * Tests the receiving-accounts page in two layers: first the pure functions that sort service rows
 * and format their texts, then createCollectMoney loading through a fake platform with queued HTTP
 * replies. The fake has to be installed with setPlatform before a load starts, because the model
 * looks up the current platform whenever it needs a toast or a navigation.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import { accountLists, accountText, codeName, createCollectMoney, holderLine, placeholderLists } from './collectMoney.model';

const logos = { wechat: 'wx.svg', alipay: 'ali.svg', bank: 'bank.svg' };

describe('receiving-account rows', () => {
  it('sorts the service rows into receive codes and withdrawal accounts, dropping other channels', () => {
    const lists = accountLists(
      [
        { channel: 'bank', account: '6228480000000000001', realname: '李四', bank_name: '中国农业银行' },
        { channel: 'alipay', qr: '/a.png', realname: '李四' },
        { channel: 'paypal', account: 'x' },
        { channel: 'wechat', qr: '/w.png' },
      ],
      logos,
    );
    // Alipay comes first because the reply listed it first; the placeholder order, with WeChat in
    // front, has no influence on loaded rows.
    expect(lists.paymentItems.map((r) => [r.name, r.logo, r.qr])).toEqual([
      ['支付宝收款码', 'ali.svg', '/a.png'],
      ['微信收款码', 'wx.svg', '/w.png'],
    ]);
    expect(lists.bankItems).toHaveLength(1);
    expect(holderLine(lists.bankItems[0])).toBe('中国农业银行-李四');
  });

  it('two bank rows and no receive codes leave the receive-code box empty', () => {
    const lists = accountLists(
      [
        { channel: 'bank', account: '1', realname: '甲', bank_name: '招商银行' },
        { channel: 'bank', account: '2', realname: '', bank_name: '中国银行' },
      ],
      logos,
    );
    expect(lists.paymentItems).toEqual([]);
    // An empty holder turns into "--" behind the joining hyphen, hence three dashes in a row.
    expect(lists.bankItems.map(holderLine)).toEqual(['招商银行-甲', '中国银行---']);
  });

  it('placeholders show "--" everywhere, and a missing list is empty', () => {
    const p = placeholderLists(logos);
    expect(p.paymentItems.map(codeName)).toEqual(['--', '--']);
    expect(p.bankItems.map((r) => [accountText(r), holderLine(r)])).toEqual([
      ['--', '--'],
      ['--', '--'],
    ]);
    expect(accountLists(undefined, logos)).toEqual({ paymentItems: [], bankItems: [] });
  });
});

describe('loading the accounts', () => {
  // The outcome sits in the JSON body's code; the HTTP status stays 200 even for a failure.
  const reply = (code: number | string, data: unknown) => ({
    statusCode: 200,
    data: JSON.stringify({ code, msg: code === 200 ? 'success' : '加载失败', data }),
  });

  it('replaces the placeholders on success and keeps them on a failure', async () => {
    const p = createFakePlatform({ store: { access_token: 't' } });
    setPlatform(p);
    const ok = createCollectMoney(logos);
    p.replyHttp(reply(200, [{ channel: 'wechat', qr: '/w.png' }]));
    await ok.getPayment();
    expect(p.toasts[0]).toMatchObject({ title: '加载中...', icon: 'loading', mask: true });
    // toasts keeps the history while toast is the one now showing, so null proves that the loading
    // toast was hidden.
    expect(p.toast).toBeNull();
    expect(ok.state.paymentItems.map(codeName)).toEqual(['微信收款码']);
    expect(ok.state.bankItems).toEqual([]);

    const failed = createCollectMoney(logos);
    // The failing reply carries an empty list, so finding the placeholders afterwards proves that
    // its data was not applied.
    p.replyHttp(reply('BX0400', []));
    await failed.getPayment();
    expect(failed.state).toEqual(placeholderLists(logos));
    failed.collectmoney();
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/shop/list' });
  });
});
