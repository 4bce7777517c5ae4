// Orders: detail, lists by side, kind and state, the made-to-order urge,
// shipping, receipt and tracking; the time-driven closing of unpaid orders and automatic receipt.
import { int, paging, text } from '../fields';
import { field, OID_MAX } from '../schema';
import { refuse, ServiceError, type RouteKit } from '../kit';
import { sql } from '../database';
import {
  confirmReceipt,
  getOrder,
  isParty,
  orderEntries,
  orderRecord,
  ordersOfPayment,
  recognise,
  reportMade,
  ship,
  sweepPickups,
  sweepReceipts,
  sweepTimeouts,
  trackingOf,
  normaliseMailNo,
  type OrderRow,
} from '.';

/** The states a list filter stands for: "wait" ("待付款") is every order awaiting a payment of its buyer. */
function statesOf(filter: string, cate: string): string[] {
  // An empty filter yields no states, and the list route then drops its p_status condition, so
  // orders in every state are listed.
  if (filter === '') return [];
  // The second state depends on the kind. A reserve order in 'urge' has been reported made and
  // owes its balance, while other goods use 'wait'.
  if (filter === 'wait') return cate === 'reserve' ? ['new', 'urge'] : ['new', 'wait'];
  // Another filter passes through as it is; a word that is no state matches no row instead of
  // raising an error here.
  return [filter];
}

/** An express number at its longest. */
const MAIL_NO_MAX = 40;

export default function orders(kit: RouteKit): void {
  const { ctx } = kit;

  // A missing order and another shop's order get the same 404, so the answer does not tell a
  // stranger whether the id exists. Buyer and seller both pass, which is why the routes below also
  // hand caller.sid on to the transition they call.
  const visibleOrder = async (id: number, sid: number): Promise<OrderRow> => {
    const o = await getOrder(ctx, id);
    if (!o || !isParty(o, sid)) throw new ServiceError(404, '订单不存在');
    return o;
  };

  kit.post(
    '/order/detail',
    async ({ fields, caller }) => {
      const id = int(fields.id, 0);
      const oid = text(fields.oid);
      let o: OrderRow | undefined;
      // A positive id wins and oid is then ignored. One payment can pay several orders, so the oid
      // branch takes the one with the lowest id to which the caller is a party.
      if (id > 0) o = await getOrder(ctx, id);
      else if (oid) o = (await ordersOfPayment(ctx, oid)).find((r) => isParty(r, caller.sid));
      // The id branch has not looked at the parties yet, so this check is what keeps other shops'
      // orders from being shown.
      if (!o || !isParty(o, caller.sid)) throw new ServiceError(404, '订单不存在');
      return await orderRecord(ctx, o);
    },
    { fields: { id: field.id('订单不存在'), oid: field.text(OID_MAX, '订单不存在') }, refusalCode: 404 },
  );

  kit.post(
    '/order/orderList',
    async ({ fields, caller }) => {
      // Any value but 'in' counts as 'out', a missing one included: 'in' lists what the caller
      // buys (b_sid), 'out' what it sells (p_sid).
      const type = text(fields.type) === 'in' ? 'in' : 'out';
      const cate = text(fields.p_cate) === 'reserve' ? 'reserve' : 'goods';
      const states = statesOf(text(fields.p_status), cate);
      const { limit, offset } = paging(fields, 10);
      // A column name cannot be a bound value, so it is picked from two literals and no request
      // text reaches it.
      const side = sql.ref(type === 'in' ? 'b_sid' : 'p_sid');
      // Without states the fragment must be empty: IN () is a syntax error in PostgreSQL and
      // matches nothing in SQLite.
      const inStates = states.length ? sql`AND p_status IN (${sql.join(states)})` : sql``;
      // The id breaks ties between orders with the same updateTime; without it a row could show up
      // on two pages or on none.
      const rows = await ctx.data.all<OrderRow>(
        sql`SELECT * FROM orders WHERE ${side} = ${caller.sid} AND p_cate = ${cate} ${inStates}
             ORDER BY "updateTime" DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
      );
      return { record: await orderEntries(ctx, rows) };
    },
    { fields: { p_cate: field.text(16), type: field.text(8), p_status: field.text(16), page: field.page(), limit: field.limit() } },
  );

  kit.post(
    '/order/expFetch',
    ({ fields }) => {
      return recognise(text(fields.mailNo)).map((c) => ({ expName: c.expName, simpleName: c.simpleName }));
    },
    { fields: { mailNo: field.text(MAIL_NO_MAX, '请输入正确的快递单号') } },
  );

  kit.post(
    '/order/editExp',
    async ({ fields, caller }) => {
      const o = await visibleOrder(int(fields.id, 0), caller.sid);
      await ship(ctx, o.id, caller.sid, text(fields.mailNo), text(fields.expTextName));
      return '';
    },
    { fields: { id: field.id('订单不存在'), mailNo: field.text(MAIL_NO_MAX, '请输入正确的快递单号'), expTextName: field.text(40, '请选择快递公司') } },
  );

  // The seller of a made-to-order order reports it made (or urges again): the balance is due.
  kit.post(
    '/order/urge',
    async ({ fields, caller }) => {
      if (text(fields.op) !== 'urge') refuse('操作不正确');
      const o = await visibleOrder(int(fields.id, 0), caller.sid);
      await reportMade(ctx, o.id, caller.sid);
      return '';
    },
    { fields: { id: field.id('订单不存在'), op: field.text(16, '操作不正确') } },
  );

  kit.post(
    '/order/clickOrderDone',
    async ({ fields, caller }) => {
      const o = await visibleOrder(int(fields.id, 0), caller.sid);
      await confirmReceipt(ctx, o.id, caller.sid);
      return '';
    },
    { fields: { id: field.id('订单不存在') }, refusalCode: 404 },
  );

  kit.post(
    '/order/expInfo',
    async ({ fields, caller }) => {
      // The lookup below compares for equality, so the typed number is normalised first. One that
      // normalises to nothing skips the query and gets the empty answer.
      const mailNo = normaliseMailNo(text(fields.mailNo));
      const o = mailNo
        ? await ctx.data.one<OrderRow>(
            sql`SELECT * FROM orders WHERE "p_mailNo" = ${mailNo} AND (p_sid = ${caller.sid} OR b_sid = ${caller.sid}) ORDER BY shipped_at DESC LIMIT 1`,
          )
        : undefined;
      // Unknown numbers, other shops' parcels and orders not yet shipped share this empty answer,
      // so the app gets a record and not an error.
      if (!o || o.shipped_at === null) return { expTextName: '', status: 1, expData: [] };
      const from = (await ctx.data.value<string>(sql`SELECT store_addr FROM stores WHERE id = ${o.p_sid}`)) || '发货地';
      // Six characters of each address are passed on, which keeps the street out: '浙江省杭州市西湖区'
      // becomes '浙江省杭州市'.
      return trackingOf(o.p_expTextName, o.shipped_at, ctx.clock.now(), o.done_at, from.slice(0, 6), (o.p_region || '收货地').slice(0, 6));
    },
    { fields: { mailNo: field.text(MAIL_NO_MAX, '请输入正确的快递单号') } },
  );

  // The three sweeps run one after another with the same now. One that throws ends this pass
  // before the later ones start.
  kit.onSweep(async (now) => {
    await sweepTimeouts(ctx, now);
    await sweepReceipts(ctx, now);
    await sweepPickups(ctx, now);
  });
}
