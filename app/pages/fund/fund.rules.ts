// The rules of the fund pages: a month row's sum, the month detail's title,
// heading and amounts, and the last twelve months of the chart.
import { formatDate, forDight, thousandBitSeparator } from '../../common/Utils';
import type { Side } from '../../common/codes';
import { asText, toNumber, type FundMonthRow, type FundMovementRow } from '../../common/records';

/** The side of a hand-off record; a record without one shows the seller side. */
export function sideOf(sybmol: unknown): Side {
  return sybmol === 'out' ? 'out' : 'in';
}

/** A month row's total: income plus cost, each 0 when it is not a number, with at most two decimals and thousands separators. */
export function fundCount(income: unknown, cost: unknown): string | number {
  return thousandBitSeparator(forDight(toNumber(income) + toNumber(cost)));
}

/** The title bar of the month detail: "支出明细" or "收款明细", prefixed with "今日" for today's. */
export function detailTitle(sybmol: unknown, today: unknown): string {
  return (today ? '今日' : '') + (sybmol === 'in' ? '收款明细' : '支出明细');
}

/** The heading above the movements: "今日收款明细共3笔", "03月支出明细共1,204笔". */
export function detailHeading(month: unknown, sybmol: unknown, today: unknown, total: unknown): string {
  const when = today ? '今日' : formatDate(month, 'MM月');
  return `${when}${sybmol === 'in' ? '收款' : '支出'}明细共${thousandBitSeparator(total)}笔`;
}

/** The month sent to the service: "yyyyMM" of the month's time, or "" for none (today's list). */
export function monthParam(month: unknown): string {
  return asText(month) === '' ? '' : formatDate(month, 'yyyyMM');
}

/** A movement's amount: "+" for money received, "-" otherwise, red for money spent. */
export function movementAmount(row: Pick<FundMovementRow, 'money' | 'sybmol'>): { text: string; red: boolean } {
  return { text: `${row.sybmol === 'in' ? '+' : '-'}${thousandBitSeparator(row.money)}`, red: row.sybmol === 'out' };
}

/** Only a movement of an order leads somewhere (its order). */
export function opensOrder(row: Pick<FundMovementRow, 'tob'>): boolean {
  return row.tob === 'order';
}

export interface ChartMonth {
  /** "yyyyMM" */
  key: string;
  /** "12月" under its bar. */
  label: string;
  /** "2025年12月" in the tooltip and the text version. */
  title: string;
  /** A time within the month, as a month row carries it (what the month detail is opened with). */
  month: number;
  income: number;
  cost: number;
}

/** The twelve months up to the one of `nowMs` (the phone's clock), oldest first, with the figures of the rows that fall in them. */
export function lastTwelveMonths(rows: readonly FundMonthRow[], nowMs: number): ChartMonth[] {
  const byKey = new Map<string, FundMonthRow>();
  for (const r of rows) {
    const key = monthParam(r.month);
    if (!byKey.has(key)) byKey.set(key, r);
  }
  const now = new Date(nowMs);
  const out: ChartMonth[] = [];
  for (let back = 11; back >= 0; back--) {
    const mid = new Date(now.getFullYear(), now.getMonth() - back, 15, 12);
    const month = Math.floor(mid.getTime() / 1000);
    const key = formatDate(month, 'yyyyMM');
    const row = byKey.get(key);
    const m = mid.getMonth() + 1;
    out.push({
      key,
      label: `${m}月`,
      title: `${mid.getFullYear()}年${m}月`,
      month: row ? toNumber(row.month) : month,
      income: forDight(toNumber(row?.income)),
      cost: forDight(toNumber(row?.cost)),
    });
  }
  return out;
}
