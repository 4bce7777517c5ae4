// Marketplace demo data: the delivery contacts of the demo shops. The main
// demo shop (13800000001) has none, so that its first purchase goes through
// the empty address page.
import type { Ctx } from '../kit';
import { sql } from '../database/index';

const CONTACTS: { mobile: string; realname: string; contact: string; region: [number, number, number]; address: string }[] = [
  { mobile: '13800000002', realname: '王建国', contact: '13987100002', region: [530000, 530100, 530102], address: '翠湖南路36号翠湖玉器行' },
  { mobile: '13800000003', realname: '张明亮', contact: '13987100003', region: [530000, 530100, 530111], address: '关上中路88号' },
  { mobile: '13800000004', realname: '赵丽娟', contact: '13987100004', region: [530000, 530100, 530103], address: '北京路618号云岭茶庄' },
];

export default async function market(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  await ctx.data.tx(async () => {
    for (const c of CONTACTS) {
      const [province, city, area] = c.region;
      await ctx.data.run(
        sql`INSERT INTO addresses (sid, realname, mobile, address, province_id, city_id, area_id, created, updated)
            SELECT id, ${c.realname}, ${c.contact}, ${c.address}, ${province}, ${city}, ${area}, ${now}, ${now} FROM stores WHERE mobile = ${c.mobile}
            ON CONFLICT (sid) DO NOTHING`,
      );
    }
  });
}
