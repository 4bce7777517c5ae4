// Pushes through the outbox: a push leaves only after the transaction that
// wrote it has committed, never for a change that rolled back (a refused
// purchase above all), and a push queued by another process leaves once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type LoggedIn, type TestService } from './testing';
import { addAddress, addProduct, addShop } from './testFixtures';
import { queuedPushHub, OUTBOX_KEPT_SECONDS } from './push';
import type { PushMessage } from './kit';
import { sql } from './database/index';
import { collectAfterCommit } from './transactions';

let t: TestService;
let seller: LoggedIn;
/**
 * The listener looks this variable up at each push, so a test may assign a new array to start
 * counting afresh.
 */
let heard: PushMessage[];

const SELLER = '13900000021';
const BUYER = '13900000022';
const note = (body: string): PushMessage => ({ title: 'Korvu商城', body, payload: { tob: 'test' } });
/**
 * Counts sent and unsent rows alike, since a sent push stays in the table until it is a day old.
 */
const outboxRows = async () => (await t.ctx.data.value<number>(sql`SELECT COUNT(*) FROM push_outbox`))!;

beforeEach(async () => {
  t = await testService();
  await addShop(t, SELLER, 'allow', '卖家店');
  // The cid stored with this session is what ties the shop to the subscription below: a push goes
  // to the cids of the shop's live sessions.
  seller = await t.loginAs(SELLER, { cid: 'seller-phone' });
  heard = [];
  t.ctx.push.subscribe('seller-phone', (m) => void heard.push(m));
});

afterEach(async () => {
  await t.close();
});

describe('a push and the transaction that writes it', () => {
  it('leaves once the transaction has committed, not while it runs', async () => {
    // The collector has to surround the transaction: send only registers the delivery, which runs
    // once tx has returned.
    await collectAfterCommit(() =>
      t.ctx.data.tx(async () => {
        // The 1 is the number of devices found, the seller's single cid. It is known inside the
        // transaction, before anything has been delivered.
        expect(await t.ctx.push.send(seller.sid, note('已提交'))).toBe(1);
        expect(heard).toEqual([]);
      }),
    );
    expect(heard.map((m) => m.body)).toEqual(['已提交']);
  });

  it.each([
    [
      'a transaction that throws',
      () =>
        t.ctx.data.tx(async () => {
          await t.ctx.push.send(seller.sid, note('回滚'));
          throw new Error('refused');
        }),
      [],
    ],
    ['no transaction at all', async () => void (await t.ctx.push.send(seller.sid, note('直接'))), ['直接']],
  ])('sends only what was committed: %s', async (_, act, bodies) => {
    await collectAfterCommit(act).catch(() => undefined /* a refused change */);
    expect(heard.map((m) => m.body)).toEqual(bodies);
    // Nothing is left behind for the sweep to send later.
    await t.ctx.sweep();
    expect(heard.map((m) => m.body)).toEqual(bodies);
  });

  it('sends a push once even when a listener throws', async () => {
    // This listener joins the recording one on the same cid. fanOut catches what each listener
    // throws, so neither the other listener nor the sender notices.
    t.ctx.push.subscribe('seller-phone', () => {
      throw new Error('broken listener');
    });
    await collectAfterCommit(() => t.ctx.push.send(seller.sid, note('一次')));
    // send stored the row with sent_at already filled, and a sweep claims rows where it is null,
    // so the failed listener brings no second delivery.
    await t.ctx.sweep();
    expect(heard.map((m) => m.body)).toEqual(['一次']);
  });
});

describe('a purchase that is refused', () => {
  it('sends the seller nothing for the unpaid order it would have replaced, and keeps that order', async () => {
    await addShop(t, BUYER, 'allow', '买家店');
    const buyer = await t.loginAs(BUYER);
    const p = await addProduct(t, seller.sid, 3);
    const address = await addAddress(t, buyer.sid);
    // Each call buys the same product for the same address, so a later purchase meets the unpaid
    // order of the first; extra adds or overrides fields.
    const buy = (extra: Record<string, unknown> = {}) =>
      t.call(
        '/order/purchase',
        {
          session_product_id: p.session_product_id,
          id: [p.id],
          tob: 'buy',
          pay_type: 'app',
          total: [1],
          price: [p.price],
          pay_channel: 'alipay',
          address_id: address,
          express_type: '1',
          ...extra,
        },
        buyer.token,
      );
    const first = await buy();
    expect(first.code).toBe(200);
    // Drops what the first purchase sent, so whatever is heard from here on comes from the refused
    // one.
    heard = [];
    const pushesBefore = await outboxRows();

    // The new order would replace the unpaid one, but the amount shown is wrong: all of it rolls back.
    const refused = await buy({ pay_money: 0.01 });
    expect(refused).toMatchObject({ code: 400, msg: '商品信息已变更，请刷新后重试' });
    expect(heard).toEqual([]);
    // An unchanged count shows that the outbox rows went with the rollback, not merely that their
    // delivery was held back.
    expect(await outboxRows()).toBe(pushesBefore);
    const earlier = await t.ctx.data.all(sql`SELECT p_status FROM orders WHERE oid = ${first.data.oid}`);
    expect(earlier).toEqual([{ p_status: 'new' }]);
    await t.ctx.sweep();
    expect(heard).toEqual([]);

    // The same purchase with the right amount goes through and the seller hears of it.
    const placed = await buy({ pay_money: p.price });
    expect(placed.code).toBe(200);
    // Other pushes may arrive with this one, so the test looks for the new order among them and
    // does not compare the whole list.
    expect(heard.some((m) => m.body.startsWith('新订单'))).toBe(true);
  });
});

describe('the outbox sweep', () => {
  it('sends a push queued by another process once, and drops one that waited longer than a day', async () => {
    // This hub stores its rows with sent_at null and delivers nothing itself, so the sweep has to
    // do the sending.
    const queued = queuedPushHub(t.ctx.data, t.clock);
    await queued.send(seller.sid, note('过期'));
    // At the sweep the first push is 86401 seconds old and the second 0. deliverQueued deletes
    // expired rows before it claims any, so the old push is gone before it could be sent.
    t.clock.advance(OUTBOX_KEPT_SECONDS + 1);
    await queued.send(seller.sid, note('提现成功'));
    await t.ctx.sweep();
    await t.ctx.sweep();
    expect(heard.map((m) => m.body)).toEqual(['提现成功']);
  });

  it('forgets sent pushes after a day', async () => {
    await t.ctx.push.send(seller.sid, note('已送达'));
    expect(await outboxRows()).toBe(1);
    // The row goes when created < now - 86400. At an age of 86399 seconds it stays; two seconds
    // more make 86401 and it is deleted.
    t.clock.advance(OUTBOX_KEPT_SECONDS - 1);
    await t.ctx.sweep();
    expect(await outboxRows()).toBe(1);
    t.clock.advance(2);
    await t.ctx.sweep();
    expect(await outboxRows()).toBe(0);
  });
});
