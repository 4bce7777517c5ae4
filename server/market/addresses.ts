// The shop's delivery / pickup contact: one record per shop (table addresses).
// The address record of /user/listAddr, and the read the order area uses to
// copy the contact into an order.
import { refuse, type Ctx } from '../kit';
import { sql } from '../database';
import type { Delivery, ExpressType } from '../orders';
import { int } from '../fields';
import { regionTitle } from './regions';

export interface AddressRow {
  id: number;
  sid: number;
  realname: string;
  mobile: string;
  address: string;
  province_id: number;
  city_id: number;
  area_id: number;
  created: number;
  updated: number;
}

/** The row as /user/listAddr gives it: without the shop and the times, with the region titles. */
export interface AddressRecord extends Omit<AddressRow, 'sid' | 'created' | 'updated'> {
  province_title: string;
  city_title: string;
  area_title: string;
}

export function shopAddress(ctx: Pick<Ctx, 'data'>, sid: number): Promise<AddressRow | undefined> {
  return ctx.data.one<AddressRow>(sql`SELECT * FROM addresses WHERE sid = ${sid}`);
}

/** The record with the given id when it belongs to the shop. */
export function ownAddress(ctx: Pick<Ctx, 'data'>, sid: number, id: number): Promise<AddressRow | undefined> {
  return ctx.data.one<AddressRow>(sql`SELECT * FROM addresses WHERE id = ${id} AND sid = ${sid}`);
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    realname: row.realname,
    mobile: row.mobile,
    address: row.address,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    province_title: regionTitle(row.province_id),
    city_title: regionTitle(row.city_id),
    area_title: regionTitle(row.area_id),
  };
}

/** The region line of an address ("云南省 昆明市 五华区"); "" when no region is set. */
export function regionLine(row: Pick<AddressRow, 'province_id' | 'city_id' | 'area_id'>): string {
  return [row.province_id, row.city_id, row.area_id].map(regionTitle).filter(Boolean).join(' ');
}

/**
 * The receiver (express) or the pickup contact (self pickup) of an order from
 * the shop's own address record; an id that is not the shop's is treated as missing.
 */
export async function deliveryOf(ctx: Pick<Ctx, 'data'>, sid: number, addressId: unknown, way: ExpressType): Promise<Delivery> {
  const id = int(addressId, 0);
  const row = id > 0 ? await ownAddress(ctx, sid, id) : undefined;
  if (!row) refuse('请设置收货信息');
  if (way === '2') return { realname: row.realname, mobile: row.mobile, region: '', address: '' };
  return { realname: row.realname, mobile: row.mobile, region: regionLine(row), address: row.address };
}
