// Demo-data seeders, run in this order on a new database (npm start) and by
// tests that ask for demo data. Each area appends its seeder after core.
import type { Seeder } from '../kit';
import core from './core';
import accounts from './accounts';
import orders from './orders';
import money from './money';
import market from './market';
import productLogs from './productLogs';

export const seeders: Seeder[] = [core, accounts, orders, money, market, productLogs];

export async function seedDemo(ctx: Parameters<Seeder>[0]): Promise<void> {
  for (const seed of seeders) await seed(ctx);
}
