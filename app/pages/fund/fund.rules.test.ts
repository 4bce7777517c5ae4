/*
 * Checks the pure functions behind the fund pages with plain inputs: sums, sides, titles,
 * headings, month parameters, amounts and the chart's months. No platform or service is needed,
 * since each result depends on the arguments and the local time zone. The sample times are built
 * in that same zone at noon, mostly in mid-month, so the expected months hold on any machine.
 */
import { describe, expect, it } from 'vitest';
import { detailHeading, detailTitle, fundCount, lastTwelveMonths, monthParam, movementAmount, opensOrder, sideOf } from './fund.rules';

/** Noon of a day, phone time. */
const at = (y: number, m: number, d = 15) => new Date(y, m - 1, d, 12).getTime() / 1000;

describe('a month row', () => {
  // Text that is not a number counts as 0, so 'abc' and 300 give '300'. When both parts are
  // unusable the result is the number 0, not the text '0', and toBe tells them apart. The 0.1 and
  // 0.2 row shows that the floating-point tail is rounded away.
  it.each([
    [1200.5, 300, '1,500.5'],
    ['1200.5', '300', '1,500.5'],
    ['abc', 300, '300'],
    [undefined, '', 0],
    [0.1, 0.2, '0.3'],
    [1234.567, 0, '1,234.57'],
  ])('sums %j and %j as %j', (income, cost, sum) => {
    expect(fundCount(income, cost)).toBe(sum);
  });

  it('reads the side of a hand-off, the seller side when it names none', () => {
    // Anything but exactly 'out' becomes 'in'.
    expect([sideOf('out'), sideOf('in'), sideOf(undefined), sideOf('x')]).toEqual(['out', 'in', 'in', 'in']);
  });
});

describe('the month detail', () => {
  it.each([
    ['in', 1, '今日收款明细'],
    ['in', 0, '收款明细'],
    ['out', 1, '今日支出明细'],
    ['out', 0, '支出明细'],
  ])('side %s, today %i: the title %s', (sybmol, today, title) => {
    expect(detailTitle(sybmol, today)).toBe(title);
  });

  it('heads today’s receipts and a March of spending with the service’s count', () => {
    expect(detailHeading('', 'in', 1, 3)).toBe('今日收款明细共3笔');
    expect(detailHeading(at(2025, 3), 'out', 0, 1204)).toBe('03月支出明细共1,204笔');
    // The heading does not go through sideOf: 'weird' is not 'in', so it reads as spending here,
    // while sideOf would make it the seller side. A missing count shows as 0.
    expect(detailHeading(at(2025, 3), 'weird', 0, undefined)).toBe('03月支出明细共0笔');
  });

  it('sends the month as yyyyMM, or "" for today’s list', () => {
    expect(monthParam(at(2025, 3))).toBe('202503');
    // The same time given as text is accepted too.
    expect(monthParam(String(at(2024, 11)))).toBe('202411');
    expect(monthParam('')).toBe('');
    expect(monthParam(undefined)).toBe('');
  });

  // Sign and colour are decided separately: '+' needs 'in' and red needs 'out'. The side 'other'
  // therefore gets a minus without the red.
  it.each([
    [{ money: 1200.5, sybmol: 'in' }, '+1,200.5', false],
    [{ money: 88, sybmol: 'out' }, '-88', true],
    [{ money: 5, sybmol: 'other' }, '-5', false],
  ])('shows %j as %s (red: %s)', (row, text, red) => {
    expect(movementAmount(row as Parameters<typeof movementAmount>[0])).toEqual({ text, red });
  });

  it('leads only from a movement of an order', () => {
    expect([opensOrder({ tob: 'order' }), opensOrder({ tob: 'cash' }), opensOrder({})]).toEqual([true, false, false]);
  });
});

describe('the chart’s twelve months', () => {
  it('ends with the phone’s month, oldest first, months without movements at 0', () => {
    const rows = [
      { month: at(2025, 12), income: 5562, cost: '5900' },
      { month: at(2025, 10), income: '2390.5', cost: 0 },
      { month: at(2024, 12), income: 99, cost: 99 }, // thirteen months back: not shown
    ];
    // Counting back 11 months from December 2025 reaches January 2025. The December 2024 row
    // shares its month number with the last bar, but keys hold the year, so its 99s must not show
    // up there.
    const months = lastTwelveMonths(rows, new Date(2025, 11, 24, 9).getTime());
    expect(months.map((m) => m.key)).toEqual([
      '202501',
      '202502',
      '202503',
      '202504',
      '202505',
      '202506',
      '202507',
      '202508',
      '202509',
      '202510',
      '202511',
      '202512',
    ]);
    // The entry takes over the row's own time, and the text '5900' comes out as a number.
    expect(months.at(-1)).toMatchObject({ label: '12月', title: '2025年12月', month: rows[0].month, income: 5562, cost: 5900 });
    // Index 9 is October, the tenth month counted from January.
    expect(months[9]).toMatchObject({ income: 2390.5, cost: 0 });
    expect(months[0]).toMatchObject({ label: '1月', income: 0, cost: 0 });
    // A month without a row still opens its own month.
    expect(monthParam(months[0].month)).toBe('202501');
  });
});
