// The demo orders cover every order state on both sides of the main demo shop.
import { expect, it } from 'vitest';
import { testService } from '../testing';
import core from './core';
import orders from './orders';
import { sql } from '../database/index';

it('gives 13800000001 orders in every state, bought and sold, with the windows the pages need', async () => {
  const t = await testService({ seed: [core, orders] });
  try {
    const me = (await t.ctx.data.value<number>(sql`SELECT id FROM stores WHERE mobile = '13800000001'`))!;
    const rows = await t.ctx.data.all<any>(sql`SELECT * FROM orders WHERE p_sid = ${me} OR b_sid = ${me}`);
    const states = (where: (o: any) => boolean) => new Set(rows.filter(where).map((o) => o.p_status));
    const all = ['new', 'wait', 'urge', 'paid', 'express', 'done', 'fail', 'refund', 'timeout', 'discard'];
    expect([...new Set(rows.map((o) => o.p_status))].sort()).toEqual([...all].sort());
    expect(states((o) => o.b_sid === me).size).toBeGreaterThanOrEqual(9);
    expect(states((o) => o.p_sid === me).size).toBeGreaterThanOrEqual(7);
    const now = t.clock.now();
    // Payable now: an unpaid in-stock purchase; awaiting shipment: a paid express sale; awaiting confirmation: a receive-code sale.
    expect(
      rows.some((o) => o.b_sid === me && o.p_cate === 'goods' && o.tob === 'buy' && o.p_status === 'new' && !o.sister_id && o.updateTime + 3600 - now > 1800),
    ).toBe(true);
    expect(rows.some((o) => o.p_sid === me && o.p_status === 'paid' && o.p_express_type === '1' && o.tob === 'buy')).toBe(true);
    expect(rows.some((o) => o.p_sid === me && o.pay_type === 'scan' && o.p_status === 'new')).toBe(true);
    // Split purchases (both parts unpaid in one) and barter orders.
    expect(rows.some((o) => o.sister_id && o.p_status === 'new' && rows.find((s) => s.id === o.sister_id)?.p_status === 'new')).toBe(true);
    expect(rows.filter((o) => o.tob === 'change').map((o) => o.p_status)).toEqual(expect.arrayContaining(['new', 'paid', 'refund', 'timeout']));
    // Every offer's messages count its answer window as its order does: a timed-out one reads closed on both sides.
    const offers = await t.ctx.data.all<{ update_time: number; p_status: string }>(
      sql`SELECT m.update_time, o.p_status FROM messages m JOIN orders o ON o.id = m.order_id WHERE m.tob = 'nochange' AND m.deleted = 0`,
    );
    expect(offers.filter((m) => m.p_status === 'timeout').length).toBeGreaterThanOrEqual(4);
    for (const m of offers) expect([m.p_status, m.update_time + 86400 - now >= 0]).toEqual([m.p_status, m.p_status === 'new']);
  } finally {
    await t.close();
  }
}, 60_000);
