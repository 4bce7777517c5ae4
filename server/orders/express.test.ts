/*
 * Checks the courier directory from both sides: checkCourier judges a finished number against a
 * named courier, and recognise lists candidates while a number is still being typed.
 */
import { describe, expect, it } from 'vitest';
import { checkCourier, recognise } from './express';

describe('the courier directory', () => {
  it.each([
    // number, courier named -> the refusal, or '' when it ships
    ['SF1234567890123', '顺丰速运', ''], // today's 13 digits
    ['sf123456789012', '顺丰速运', ''], // the older 12
    ['SF12345678901', '顺丰速运', '快递单号格式不正确'],
    ['SF12345678901234', '顺丰速运', '快递单号格式不正确'],
    ['YT1234567890123', '顺丰速运', '快递单号与快递公司不符'],
    ['YT1234567890123', '圆通速递', ''],
    ['YT123456789012', '圆通速递', '快递单号格式不正确'],
    ['JDVA12345678901', '京东物流', ''],
    ['JDX123456789012', '京东物流', ''],
    ['E12345678901', '中国邮政EMS', ''],
    ['EA123456789CN', '中国邮政EMS', ''],
    ['EA12345678CN', '中国邮政EMS', '快递单号格式不正确'],
    ['7712345678901', '申通快递', ''],
    ['773123456789012', '申通快递', ''],
    ['77123456789012', '申通快递', '快递单号格式不正确'],
    ['751234567890', '中通快递', ''],
    ['75123456789012', '中通快递', ''],
    ['4312345678901', '韵达快递', ''],
    ['312345678901234', '韵达快递', ''],
    ['SF1234567890123', '菜鸟', '快递单号与快递公司不符'],
  ])('%s as %s', (mailNo, expName, refused) => {
    const r = checkCourier(mailNo, expName);
    // The result has either a courier or a refusal, so '' stands for acceptance.
    expect('refused' in r ? r.refused : '').toBe(refused);
  });

  it('names the couriers a number can belong to, complete matches first, while it is typed', () => {
    expect(recognise('SF1234567890123').map((c) => c.simpleName)).toEqual(['SF']);
    expect(recognise('SF12345678').map((c) => c.simpleName)).toEqual(['SF']);
    // Thirteen digits are complete for STO. ZTO has no such length but goes up to 15, so it
    // follows as a partial match.
    expect(recognise('7712345678901').map((c) => c.simpleName)).toEqual(['STO', 'ZTO']);
    // Sixteen characters exceed SF's longest number, 15, so not even a partial match is left.
    expect(recognise('SF12345678901234')).toEqual([]);
    expect(recognise('')).toEqual([]);
  });
});
