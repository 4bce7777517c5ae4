// Shop rows and the store record (the login reply's data.store).
import type { Ctx } from '../kit';
import { sql } from '../database/index';

export interface StoreRow {
  id: number;
  mobile: string;
  store_name: string;
  logo: string;
  store_addr: string;
  master: string;
  phone: string;
  status: string;
  longitude: number | null;
  latitude: number | null;
  is_demo: number;
  created: number;
  updated: number;
}

/** The row as the login reply gives it: the shop's id as sid and the logo as an address. */
export interface StoreRecord extends Pick<StoreRow, 'store_name' | 'logo' | 'store_addr' | 'master' | 'phone' | 'status'> {
  sid: number;
}

export function getStore(ctx: Ctx, sid: number): Promise<StoreRow | undefined> {
  return ctx.data.one<StoreRow>(sql`SELECT * FROM stores WHERE id = ${sid}`);
}

export function storeRecord(ctx: Ctx, s: StoreRow): StoreRecord {
  return { ...storeCard(ctx, s), master: s.master, phone: s.phone, status: s.status };
}

/** The short shop card carried by product records: sid, store_name, logo, store_addr. */
export function storeCard(ctx: Ctx, s: Pick<StoreRow, 'id' | 'store_name' | 'logo' | 'store_addr'>) {
  return { sid: s.id, store_name: s.store_name, logo: s.logo ? ctx.files.url(s.logo) : '', store_addr: s.store_addr };
}
