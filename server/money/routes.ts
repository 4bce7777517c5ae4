// The shop's money: its months and their movements for one side, its balance
// and money in transit, its withdrawals. Every figure is read from the one
// ledger of server/orders/funds.ts.
import { int, paging, text } from '../fields';
import { refuse, type RouteKit } from '../kit';
import { field } from '../schema';
import { toYuan } from '../money';
import { dayStart, monthRange, monthTime } from '../chinaTime';
import { monthTotals, movements, shopFund, type Side } from '../orders';
import { applyWithdrawal, withdrawalsOf, type WithdrawalRow } from './withdrawals';

/**
 * The three paged routes pass this both to field.limit and to paging(), so the field check and the
 * page computed from it change together.
 */
export const PAGE_LIMIT = 20;
/**
 * Seconds, the unit of ctx.clock.now() and of the created stamps.
 */
const DAY = 86400;

/**
 * Narrows request text to a Side. It depends on refuse() never returning: that is what lets the
 * last line pass as a Side, so a value other than the two never reaches the ledger queries.
 */
function sideOf(v: unknown): Side {
  const side = text(v);
  if (side !== 'in' && side !== 'out') refuse('资金类型不正确');
  return side;
}

/** A withdrawal as the records page reads it (cash_time 0 until paid out). */
export function withdrawalRecord(w: WithdrawalRow) {
  // A failed withdrawal also keeps cash_time 0, because failing stamps failed_at instead, so a
  // reader must tell the outcome by status. Amounts leave in yuan while the row holds cents.
  return { id: w.id, money: toYuan(w.money), status: w.status, cash_time: w.cash_time ?? 0, created: w.created };
}

export default function money(kit: RouteKit): void {
  const { ctx } = kit;

  kit.post(
    '/fund/getFundList',
    async ({ fields, caller }) => {
      const side = sideOf(fields.sybmol);
      const { limit, offset } = paging(fields, PAGE_LIMIT);
      // Limit and offset count months here, not movements.
      const record = (await monthTotals(ctx, caller.sid, side, limit, offset)).map((m) => ({
        month: monthTime(m.month),
        income: toYuan(m.income),
        cost: toYuan(m.cost),
      }));
      return { record };
    },
    { fields: { sybmol: field.text(8, '资金类型不正确'), page: field.page(), limit: field.limit(PAGE_LIMIT) } },
  );

  kit.post(
    '/fund/getMonthList',
    async ({ fields, caller }) => {
      const side = sideOf(fields.sybmol);
      const { limit, offset } = paging(fields, PAGE_LIMIT);
      let range: { from: number; to: number } | null;
      // today = 1 wins over month, which is then not even parsed; the range runs from the start of
      // the current China day to the start of the next. With any other value the month has to
      // parse.
      if (int(fields.today, 0) === 1) {
        const from = dayStart(ctx.clock.now());
        range = { from, to: from + DAY };
      } else {
        range = monthRange(text(fields.month));
        if (!range) refuse('请选择正确的月份');
      }
      const { total, rows } = await movements(ctx, caller.sid, side, range.from, range.to, limit, offset);
      // The direction goes out under the same key, sybmol, that the request uses, and a movement
      // without a ticket gets an empty string instead of null.
      return {
        total,
        record: rows.map((m) => ({
          id: m.id,
          p_name: m.p_name,
          created: m.created,
          money: toYuan(m.money),
          sybmol: m.direction,
          tob: m.tob,
          ticket_id: m.ticket_id ?? '',
        })),
      };
    },
    {
      fields: {
        month: field.text(16, '请选择正确的月份'),
        sybmol: field.text(8, '资金类型不正确'),
        today: field.whole(1),
        page: field.page(),
        limit: field.limit(PAGE_LIMIT),
      },
    },
  );

  kit.post(
    '/user/userFund',
    async ({ caller }) => {
      const f = await shopFund(ctx, caller.sid);
      return { balance: toYuan(f.balance), inpass: toYuan(f.inpass) };
    },
    { fields: {} },
  );

  kit.post(
    '/cash/apply',
    async ({ fields, caller }) => {
      // The amount is handed on as it came, since applyWithdrawal converts it to cents and applies
      // the limits itself. The filed row is dropped: the caller learns of success by the reply's
      // code alone.
      await applyWithdrawal(ctx, caller.sid, fields.money, text(fields.channel));
      return '';
    },
    { fields: { money: field.money('请输入正确提现金额'), channel: field.text(16, '仅支持提现到银行卡') } },
  );

  kit.post(
    '/cash/getList',
    async ({ fields, caller }) => {
      const { limit, offset } = paging(fields, PAGE_LIMIT);
      // total counts all of the shop's withdrawals, not the rows of this page.
      const { total, rows } = await withdrawalsOf(ctx, caller.sid, limit, offset);
      return { total, record: rows.map(withdrawalRecord) };
    },
    { fields: { page: field.page(), limit: field.limit(PAGE_LIMIT) } },
  );
}
