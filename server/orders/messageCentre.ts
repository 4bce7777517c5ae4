// The message centre: today's totals and the latest messages of one side,
// read marks and deletion of the shop's own messages, and the messages the app
// sends itself (a reminder to ship, the refusal of a barter offer).
import { int, text } from '../fields';
import { refuse, ServiceError, type RouteKit } from '../kit';
import { field, SESSION_PRODUCT_ID_MAX } from '../schema';
import { toYuan } from '../money';
import { sql } from '../database';
import { refuseFromRequest } from '../barter';
import { messageRecords, remindToShip, sideTotals, type MessageRow } from '.';
import { dayStart } from '../accounts/sessions';

/**
 * Registers three POST routes that act for the caller's own shop, identified by caller.sid. The
 * centre route sums one side's movements since the start of the day and, on request, adds that
 * side's undeleted messages, up to CENTER_SIZE of them. The edit route fetches the message through
 * ownMessage before it updates it. The send route writes nothing itself: it picks remindToShip or
 * refuseFromRequest by tob, and both answer with an empty string.
 */
export const CENTER_SIZE = 50;

export default function messages(kit: RouteKit): void {
  const { ctx } = kit;

  kit.post(
    '/store/center',
    async ({ fields, caller }) => {
      // Anything but 'out' counts as 'in', the selling side, so the queries see one of two values.
      const sybmol = text(fields.sybmol) === 'out' ? 'out' : 'in';
      const totals = await sideTotals(ctx, caller.sid, sybmol, dayStart(ctx.clock.now()));
      const data: Record<string, unknown> = { today_count: totals.count, today_sum: toYuan(totals.sum) };
      if (int(fields.mlist, 0) === 1) {
        // seq, not update_time, sets the order: each touch of an order's message takes a new seq,
        // which brings the row back to the top.
        const rows = await ctx.data.all<MessageRow>(
          sql`SELECT * FROM messages WHERE sid = ${caller.sid} AND sybmol = ${sybmol} AND deleted = 0 ORDER BY seq DESC, id DESC LIMIT ${CENTER_SIZE}`,
        );
        data.message_list = await messageRecords(ctx, rows);
      }
      return data;
    },
    { fields: { mlist: field.whole(1), sybmol: field.text(8) } },
  );

  /** One of the shop's own messages; a deleted one only to delete it again, which changes nothing. */
  const ownMessage = async (id: number, sid: number, deleting: boolean): Promise<MessageRow> => {
    // With sid in the condition, another shop's message gives the same 404 as an id that does not
    // exist.
    const m = await ctx.data.one<MessageRow>(sql`SELECT * FROM messages WHERE id = ${id} AND sid = ${sid}`);
    if (!m || (m.deleted && !deleting)) throw new ServiceError(404, '消息不存在');
    return m;
  };

  kit.post(
    '/message/edit',
    async ({ fields, caller }) => {
      const sign = text(fields.sign);
      // Only sign '2' may find a deleted row; with another sign that row ends in 404 before the
      // sign is judged.
      const m = await ownMessage(int(fields.id, 0), caller.sid, sign === '2');
      if (sign === '1') await ctx.data.run(sql`UPDATE messages SET sign = 1 WHERE id = ${m.id}`);
      else if (sign === '2') await ctx.data.run(sql`UPDATE messages SET deleted = 1 WHERE id = ${m.id}`);
      else refuse('操作不正确');
      return '';
    },
    { fields: { id: field.id('消息不存在'), sign: field.text(4, '操作不正确') }, refusalCode: 404 },
  );

  kit.post(
    '/message/sendMessage',
    async ({ fields, caller }) => {
      const tob = text(fields.tob);
      if (tob === 'send_express') {
        await remindToShip(ctx, int(fields.ticket_id, 0), caller.sid);
        return '';
      }
      if (tob === 'refusechange') {
        await refuseFromRequest(ctx, caller, fields);
        return '';
      }
      refuse('消息类型不正确');
    },
    {
      fields: {
        tob: field.text(16, '消息类型不正确'),
        id: field.id('消息不存在'),
        ticket_id: field.id('订单不存在'),
        ticket_p_id: field.id('商品不存在'),
        ticket_name: field.text(80),
        session_product_id: field.text(SESSION_PRODUCT_ID_MAX),
      },
    },
  );
}
