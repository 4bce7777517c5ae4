// The shop's money against the in-process service: the balance and the money
// in transit through an order's life and a withdrawal's, the refusals of a
// withdrawal, parallel applications, the operator's commands and their
// pushes, and the end of a paid self-pickup order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Ctx } from '../kit';
import { sql } from '../database';
import { operatorRun } from '../testFixtures';
import { confirmReceipt, getOrder, placePurchase, ship, walletPaid } from '../orders';
import { sessionProductId, type ProductRow } from '../catalogue/productRecords';
import { testService, type LoggedIn, type TestService } from '../testing';

/**
 * These are reassigned during the run: each test logs both shops in again, and the pickup test
 * does so once more after its clock jump.
 */
let t: TestService;
let buyer: LoggedIn;
let seller: LoggedIn;

const delivery = { realname: '李春华', mobile: '13800000001', region: '云南省昆明市五华区', address: '文林街128号' };

/** Three approved shops; the second sells a bracelet and has its bank card. */
async function shops(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  for (const [mobile, name, master] of [
    ['13800000001', '滇韵手作坊', '李春华'],
    ['13800000002', '翠湖玉器行', '王建国'],
    ['13800000003', '关上老街银器坊', '张明亮'],
  ])
    await ctx.data.run(sql`INSERT INTO stores (mobile, store_name, master, phone, status, created, updated)
      VALUES (${mobile}, ${name}, ${master}, ${mobile}, 'allow', ${now}, ${now})`);
  const sid = (await ctx.data.value<number>(sql`SELECT id FROM stores WHERE mobile = '13800000002'`))!;
  // Prices are in cents. The tests sell at price_3 for an app purchase, 680.00 yuan, and at
  // price_2 for the counter sale, 880.00 yuan.
  await ctx.data.run(sql`INSERT INTO products (sid, addr, material, name, stock, price_1, price_2, price_3, wholesale, created, updated)
    VALUES (${sid}, '瑞丽', '翡翠', '冰种手镯', 500, 40000, 88000, 68000, 1, ${now}, ${now})`);
  // Only the second shop gets a card, so it is the one that can apply for withdrawals in these
  // tests.
  await ctx.data.run(sql`INSERT INTO payment_accounts (sid, channel, account, realname, bank_name, created, updated)
    VALUES (${sid}, 'bank', '6228480000123450002', '王建国', '招商银行', ${now}, ${now})`);
}

/** Settled money of an order of the seller, `cents` of it. */
const settled = (sid: number, cents: number) =>
  t.ctx.data.run(sql`INSERT INTO fund_moves (sid, sybmol, tob, money, state, created) VALUES (${sid}, 'in', 'order', ${cents}, 'settled', ${t.clock.now()})`);

beforeAll(async () => {
  // The same numbers log in before every test, so the resend wait is zero and the SMS caps are far
  // above what the run needs.
  t = await testService({ seed: [shops], settings: { sms: { resendSeconds: 0, perDay: 100_000, perAddressHour: 100_000, perHour: 100_000 } } });
});
afterAll(() => t.close());
beforeEach(async () => {
  // Every test starts with a seller that has no money yet (the clock jumps by days in some tests).
  for (const table of ['withdrawals', 'fund_moves', 'push_outbox']) await t.ctx.data.run(sql`DELETE FROM ${sql.table(table)}`);
  buyer = await t.loginAs('13800000001', { cid: 'cid-buyer' });
  seller = await t.loginAs('13800000002', { cid: 'cid-seller' });
  // Setting the length empties the array in place, so the push object keeps recording into the
  // same one.
  t.ctx.push.sent.length = 0;
});

/** The seller's dearest in-stock product. */
async function product(sid: number): Promise<ProductRow> {
  // The row is read anew for each sale because the purchase is given a session id derived from it,
  // and earlier sales may have changed it.
  return (await t.ctx.data.one<ProductRow>(
    sql`SELECT * FROM products WHERE sid = ${sid} AND wholesale = 1 AND now_do = 0 AND deleted_at IS NULL AND stock >= 1 ORDER BY price_3 DESC LIMIT 1`,
  ))!;
}

/** A purchase from the seller, paid by app payment; `until` takes it on to shipped or received. */
async function sale(o: { way?: '1' | '2'; until?: 'paid' | 'express' | 'done'; p?: ProductRow } = {}) {
  const p = o.p ?? (await product(seller.sid));
  // The price passed is the product's own price_3, the same figure returned as cents, so a test
  // can compare balances with it directly.
  const placed = await placePurchase(t.ctx, {
    buyer: buyer.sid,
    productId: p.id,
    sessionProductId: sessionProductId(p),
    tob: 'buy',
    payType: 'app',
    payChannel: 'alipay',
    quantity: 1,
    unitPrice: p.price_3,
    expressType: o.way ?? '1',
    delivery,
  });
  // The payment is reported by the purchase's oid, while shipping and receipt work on the id of
  // the single order inside it.
  await walletPaid(t.ctx, placed.oid, 'alipay');
  const id = placed.orders[0].id;
  // A sale taken to "done" is shipped first as well. The seller's shop id ships, the buyer's
  // confirms.
  if (o.until === 'express' || o.until === 'done') await ship(t.ctx, id, seller.sid, 'SF150000000007', '顺丰速运');
  if (o.until === 'done') await confirmReceipt(t.ctx, id, buyer.sid);
  return { id, cents: p.price_3 };
}

/**
 * The default is evaluated at each call, so it picks up the seller's latest login and not the one
 * from an earlier test.
 */
async function fund(who = seller) {
  const r = await t.call('/user/userFund', {}, who.token);
  expect(r.code).toBe(200);
  return r.data as { balance: number; inpass: number };
}

/**
 * The amount is unknown because tests send both numbers and text. The whole reply is returned so
 * that refusals can be checked too.
 */
async function apply(money: unknown, who = seller, channel = 'bank') {
  return t.call('/cash/apply', { money, channel }, who.token);
}

/**
 * Records come newest first, so index 0 is the latest application.
 */
async function withdrawals(who = seller) {
  return (await t.call('/cash/getList', { page: 1, limit: 20 }, who.token)).data as { total: number; record: any[] };
}

/**
 * The result carries an exit code and the printed text: 0 for a command carried out, 1 for one
 * refused.
 */
const operator = (...argv: string[]) => operatorRun(t, ...argv);

describe('balance and money in transit', () => {
  it('follow an order from payment to receipt, a withdrawal, its pay-out and a failed one', async () => {
    const { id, cents } = await sale({ until: 'express' });
    // Shipped but not yet received, the 680.00 yuan is in transit and cannot be withdrawn. Receipt
    // moves it to the balance.
    expect(await fund()).toEqual({ balance: 0, inpass: cents / 100 });
    // The buyer's payment is spent money: nothing to withdraw on its side.
    expect(await fund(buyer)).toEqual({ balance: 0, inpass: 0 });

    await confirmReceipt(t.ctx, id, buyer.sid);
    expect(await fund()).toEqual({ balance: cents / 100, inpass: 0 });

    expect((await apply(100)).code).toBe(200);
    // The amount leaves the balance at the application, not at the pay-out: 680 becomes 580, with
    // 100 in transit.
    expect(await fund()).toEqual({ balance: (cents - 10_000) / 100, inpass: 100 });
    const [pending] = (await withdrawals()).record;
    expect(pending).toMatchObject({ money: 100, status: 'pending', cash_time: 0 });

    // An hour passes so that the pay-out time checked below differs from the time of the
    // application.
    t.clock.advance(3600);
    expect((await operator('payout', String(pending.id))).code).toBe(0);
    expect(await fund()).toEqual({ balance: (cents - 10_000) / 100, inpass: 0 });
    expect((await withdrawals()).record[0]).toMatchObject({ id: pending.id, status: 'success', cash_time: t.clock.now() });
    const paid = await t.ctx.data.one(sql`SELECT money, fee, payout FROM withdrawals WHERE id = ${pending.id}`);
    // The fee is taken out of the amount, not added to it: 10000 cents split into a fee of 100 and
    // a pay-out of 9900.
    expect(paid).toEqual({ money: 10_000, fee: 100, payout: 9900 });

    expect((await apply(100)).code).toBe(200);
    const failing = (await withdrawals()).record[0];
    expect((await operator('fail', String(failing.id))).code).toBe(0);
    // The second application had lowered the balance from 580 to 480; its failure returns the full
    // 100, with no fee kept.
    expect(await fund()).toEqual({ balance: (cents - 10_000) / 100, inpass: 0 });
    expect((await withdrawals()).record.map((w) => w.status)).toEqual(['fail', 'success']);
    // A withdrawal is handled once.
    expect(await operator('payout', String(failing.id))).toMatchObject({ code: 1, out: '提现已处理' });
    expect(await operator('fail', '999999')).toMatchObject({ code: 1, out: '提现记录不存在' });
  });

  it('never counts receive-code money, nor another shop’s', async () => {
    const p = await product(seller.sid);
    // A counter sale names the seller and has no buyer. It is paid by scanning, and the seller
    // confirms the payment by hand.
    const counter = await placePurchase(t.ctx, {
      buyer: null,
      seller: seller.sid,
      productId: p.id,
      sessionProductId: sessionProductId(p),
      tob: 'retail',
      payType: 'scan',
      payChannel: 'wechat',
      quantity: 1,
      unitPrice: p.price_2,
      expressType: '2',
    });
    expect((await t.call('/pay/confirmPay', { oid: counter.oid, tob: 'success' }, seller.token)).code).toBe(200);
    // The order is finished, so what keeps its money out of the balance is the way it was paid,
    // not an open status.
    expect((await getOrder(t.ctx, counter.orders[0].id))!.p_status).toBe('done');
    const { cents } = await sale({ until: 'done' });
    const other = await t.loginAs('13800000003');
    expect(await fund(other)).toEqual({ balance: 0, inpass: 0 });
    expect(await fund()).toEqual({ balance: cents / 100, inpass: 0 });
    const moves = await t.ctx.data.all(sql`SELECT state FROM fund_moves WHERE sid = ${seller.sid} AND sybmol = 'in' ORDER BY id`);
    // Both sales are in the ledger, but the counter sale's 880.00 yuan is locked and only the
    // settled 680.00 counts towards the balance.
    expect(moves).toEqual([{ state: 'locked' }, { state: 'settled' }]);
  });
});

describe('applying for a withdrawal', () => {
  // All cases run with an empty balance, which shows the order of the checks: form first, then the
  // minimum, then the balance. 99.99 is refused for the minimum although it also exceeds the
  // balance, and only 100 gets as far as the balance check.
  it.each([
    ['a malformed amount', '12.345', '请输入正确提现金额'],
    ['a negative amount', '-100', '请输入正确提现金额'],
    ['an amount beyond seven digits', '100000000', '请输入正确提现金额'],
    ['an empty amount', '', '请输入正确提现金额'],
    ['an amount below 100', '99.99', '100元起提'],
    ['an amount above the balance', '100', '不能超过可提现资金'],
  ])('refuses %s', async (_, money, msg) => {
    const r = await apply(money);
    expect([r.code, r.msg]).toEqual([400, msg]);
    // A refusal must leave no withdrawal behind.
    expect((await withdrawals()).total).toBe(0);
  });

  it('pays only to the shop’s own bank card, whatever the request says', async () => {
    await sale({ until: 'done' });
    await settled(seller.sid, 50000);
    expect((await apply(100, seller, 'alipay')).msg).toBe('仅支持提现到银行卡');
    // The extra account and sid in the request must have no effect: the stored row has to carry
    // the seller's id and the card on record.
    expect((await t.call('/cash/apply', { money: 100, channel: 'bank', account: '6222000000000000000', sid: buyer.sid }, seller.token)).code).toBe(200);
    const row = await t.ctx.data.one(sql`SELECT sid, account, bank_name FROM withdrawals`);
    const card = await t.ctx.data.one(sql`SELECT account, bank_name FROM payment_accounts WHERE sid = ${seller.sid} AND channel = 'bank'`);
    expect(row).toEqual({ sid: seller.sid, ...card });

    const bank = (await t.ctx.data.one(sql`SELECT * FROM payment_accounts WHERE sid = ${seller.sid} AND channel = 'bank'`))!;
    await t.ctx.data.run(sql`DELETE FROM payment_accounts WHERE id = ${bank.id}`);
    try {
      expect((await apply(100)).msg).toBe('请先绑定提现银行卡');
    } finally {
      // The card is put back even when the check fails, since later tests withdraw to it. The
      // insert is built from the row's own column names, so it restores every column, the id
      // included.
      const names = Object.keys(bank);
      await t.ctx.data.run(sql`INSERT INTO payment_accounts (${sql.join(names.map((n) => sql.ref(n)))}) VALUES (${sql.join(names.map((n) => bank[n]))})`);
    }
  });

  it('takes the whole balance with "全部": the fee is inside the amount', async () => {
    await settled(seller.sid, 123456);
    // The balance is sent back just as the service reported it, 1234.56 as a decimal number, and
    // must turn into exactly 123456 cents.
    expect((await apply((await fund()).balance)).code).toBe(200);
    expect(await fund()).toEqual({ balance: 0, inpass: 1234.56 });
    // One percent of 123456 is 1234.56 cents, charged as 1235. Fee and pay-out still add up to the
    // amount: 1235 + 122221 = 123456.
    expect(await t.ctx.data.one(sql`SELECT money, fee, payout FROM withdrawals`)).toEqual({ money: 123456, fee: 1235, payout: 122221 });
  });

  it('lets only one of 20 parallel applications for the whole balance through', async () => {
    await settled(seller.sid, 25000);
    // Each request asks for the full 250.00 yuan, so a second success would overdraw the shop. The
    // balance check and the write must therefore act as one step.
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply('250')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // The set shows that all 19 others were refused for the balance and none failed in another
    // way.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['不能超过可提现资金']));
    const list = await withdrawals();
    expect([list.total, list.record[0].status]).toEqual([1, 'pending']);
    expect(await fund()).toEqual({ balance: 0, inpass: 250 });
  });
});

describe('the operator', () => {
  it('lists the pending withdrawals and pushes the pay-out through the running service', async () => {
    await settled(seller.sid, 30000);
    expect((await operator('withdrawals')).out).toBe('no pending withdrawals');
    await apply('120.50');
    const [w] = (await withdrawals()).record;
    // The fee on 12050 cents is 120: one percent is 120.5, and the half cent is not charged, which
    // leaves 11930 to pay.
    expect((await operator('withdrawals')).out).toMatch(new RegExp(`^#${w.id} .* 13800000002 .* apply 120.50  pay 119.30 to `));
    expect((await operator('payout', 'x')).out).toContain('not a withdrawal id');

    // The id is accepted with the leading # that the list prints.
    expect((await operator('payout', `#${w.id}`)).code).toBe(0);
    // Written now, pushed on the service's next sweep: once, with the withdrawal kind that opens the records.
    const message = (await t.ctx.data.one<any>(sql`SELECT * FROM messages WHERE sid = ${seller.sid} AND tob = 'cash' ORDER BY id DESC LIMIT 1`))!;
    // The stored message holds cents, 12050; the message centre below returns the same amount as
    // 120.5 yuan.
    expect(message).toMatchObject({ sybmol: 'in', ticket_name: '提现成功', ticket_mixed: 12050 });
    expect(message.content).toContain('119.30元已打款至');
    // The command itself sends nothing. The push waits for the sweep, and the second sweep shows
    // that it is not sent again.
    expect(t.ctx.push.sent).toEqual([]);
    await t.ctx.sweep();
    await t.ctx.sweep();
    expect(t.ctx.push.sent.map((p) => [p.cid, p.message.payload.tob, p.message.payload.id])).toEqual([['cid-seller', 'cash', message.id]]);

    const centre = await t.call('/store/center', { sybmol: 'in', mlist: 1 }, seller.token);
    expect(centre.data.message_list[0]).toMatchObject({ tob: 'cash', ticket_name: '提现成功', ticket_mixed: 120.5 });
  });
});

describe('a paid self-pickup order', () => {
  it('ends 7 days after its payment, and its money becomes withdrawable', async () => {
    const { id, cents } = await sale({ way: '2' });
    // One second short of seven days the order must still be open, even after the seller's money
    // has been read.
    t.clock.advance(7 * 86400 - 1);
    await fund();
    expect((await getOrder(t.ctx, id))!.p_status).toBe('paid');
    t.clock.advance(1);
    // The sessions have expired meanwhile.
    buyer = await t.loginAs('13800000001');
    seller = await t.loginAs('13800000002');
    expect(await fund()).toEqual({ balance: cents / 100, inpass: 0 });
    // The clock stands exactly at the end of the seventh day, so done_at equals the current time.
    expect(await getOrder(t.ctx, id)).toMatchObject({ p_status: 'done', done_at: t.clock.now() });
    const centre = await t.call('/store/center', { sybmol: 'out', mlist: 1 }, buyer.token);
    // The buyer is told of the end too, and the message carries the order id as text.
    expect(centre.data.message_list[0]).toMatchObject({ ticket_id: String(id), order: { p_status: 'done' } });
  });
});
