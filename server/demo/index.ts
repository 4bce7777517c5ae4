// Demo-data seeders, run in this order on a new database (npm start) and by
// tests that ask for demo data. Each area appends its seeder after core.
import type { Ctx, Seeder } from '../kit';
import { sql } from '../database/index';
import core from './core';
import accounts from './accounts';
import orders from './orders';
import money from './money';
import market from './market';
import productLogs from './productLogs';

export const seeders: Seeder[] = [core, accounts, orders, money, market, productLogs];

export async function seedDemo(ctx: Ctx): Promise<void> {
  for (const seed of seeders) await seed(ctx);
}

/**
 * Seeds the demo into a database that has no shop yet, in one transaction under a lock: of instances
 * that start together on one empty database one seeds, and the others wait for it and then find the
 * shops. Returns whether this call seeded.
 */
export function seedDemoOnce(ctx: Ctx): Promise<boolean> {
  return ctx.data.tx(async () => {
    await ctx.data.lock('demo data');
    if ((await ctx.data.value<number>(sql`SELECT COUNT(*) FROM stores`)) !== 0) return false;
    await seedDemo(ctx);
    return true;
  });
}
