import { describe, expect, it } from 'vitest';
import { accountLists, accountText, codeName, holderLine, placeholderLists } from './collectMoney.model';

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
