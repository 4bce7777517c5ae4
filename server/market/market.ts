// Marketplace: the discovery feed (/product/getList), the shop's delivery and
// pickup contact (/user/listAddr, /user/editAddr) and the regions of the
// address picker (/common/geo).
import type { RouteKit } from '../kit';
import { refuse } from '../kit';
import { field } from '../schema';
import { MOBILE_PATTERN } from '../../app/common/codes';
import { KEYWORD_MAX, int, num, paging, searchKeyword, text } from '../fields';
import { addressRecord, ownAddress, shopAddress } from './addresses';
import { feedPage } from './feed';
import { productRecords } from '../catalogue/productRecords';
import { childRegions, isRegionChain } from './regions';
import { sql } from '../database/index';

/**
 * The whole text must match, so an empty name, a space or a dot between characters is refused
 * along with anything over 20 characters.
 */
const NAME_RE = /^[A-Za-z0-9\u4e00-\u9fff]{1,20}$/;
const ADDRESS_MAX = 140;

/** A BD-09 position from the request, or null when either coordinate is missing, zero or out of range. */
function origin(fields: Record<string, unknown>): { lng: number; lat: number } | null {
  // NaN as the fallback makes a missing or unreadable coordinate fail the finite check below.
  const lng = num(fields.longitude, NaN);
  const lat = num(fields.latitude, NaN);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || lng === 0 || lat === 0) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

export default function market(kit: RouteKit): void {
  const { ctx } = kit;

  kit.post(
    '/product/getList',
    async ({ fields, caller }) => {
      const { offset, limit } = paging(fields);
      // The shop id comes from the caller, not from the fields, so a request cannot ask for the
      // feed as another shop. Only the exact text "me" in look sets own.
      const rows = await feedPage(ctx.data, {
        sid: caller.sid,
        own: text(fields.look) === 'me',
        keyword: searchKeyword(fields.keyword),
        cate: int(fields.cate, 0),
        origin: origin(fields),
        offset,
        limit,
      });
      return { record: await productRecords(ctx, rows, caller.sid) };
    },
    {
      fields: {
        keyword: field.cut(KEYWORD_MAX),
        cate: field.id('请选择正确商品类别'),
        longitude: field.coordinate(),
        latitude: field.coordinate(),
        page: field.page(),
        look: field.text(8),
        limit: field.limit(),
      },
    },
  );

  kit.post(
    '/user/listAddr',
    async ({ caller }) => {
      const row = await shopAddress(ctx, caller.sid);
      // Saving keeps one row per shop, so this list has one entry or none.
      return { record: row ? [addressRecord(row)] : [] };
    },
    { fields: {} },
  );

  // The delivery page sends the whole address; the pickup page only the name
  // and mobile, which leaves the address fields of the record as they are.
  kit.post(
    '/user/editAddr',
    async ({ fields, caller }) => {
      // One address field that is present, even an empty one, makes this a delivery save. A
      // half-filled address is then refused below instead of being stored: a lone province leaves
      // city and area at 0, which form no chain.
      const pickup = (['address', 'province_id', 'city_id', 'area_id'] as const).every((k) => fields[k] === undefined);
      const realname = text(fields.realname);
      const mobile = text(fields.mobile);
      if (!NAME_RE.test(realname)) refuse(pickup ? '请输入正确真实姓名' : '请输入正确收货人姓名');
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确手机号码');
      const place = {
        province_id: int(fields.province_id, 0),
        city_id: int(fields.city_id, 0),
        area_id: int(fields.area_id, 0),
        address: text(fields.address),
      };
      if (!pickup) {
        if (!isRegionChain(place.province_id, place.city_id, place.area_id)) refuse('请选择正确所在地区');
        // Spreading the text counts code points, so a character made of two UTF-16 units counts
        // once. The field rule allows twice the maximum, which leaves room for 140 such
        // characters.
        if (place.address === '' || [...place.address].length > ADDRESS_MAX) refuse('请输入正确详细地址');
      }

      const now = ctx.clock.now();
      const idText = text(fields.id);
      let existing = await shopAddress(ctx, caller.sid);
      if (idText !== '') {
        // An id that is not a number becomes -1. The lookup also takes the caller's shop, so an id
        // from the request does not select a record by itself.
        existing = await ownAddress(ctx, caller.sid, int(idText, -1));
        if (!existing) refuse('收货地址不存在');
      }
      // A first save from the pickup page stores region ids 0 and an empty address, the fallbacks
      // in place.
      if (!existing) {
        // One record per shop: of two first saves at once, one writes it and the other changes it.
        const id = await ctx.data.value<number>(
          sql`INSERT INTO addresses (sid, realname, mobile, address, province_id, city_id, area_id, created, updated)
              VALUES (${caller.sid}, ${realname}, ${mobile}, ${place.address}, ${place.province_id}, ${place.city_id}, ${place.area_id}, ${now}, ${now})
              ON CONFLICT (sid) DO NOTHING RETURNING id`,
        );
        // DO NOTHING returns no row on a conflict, so an undefined id means the other save came
        // first. Its row is then read and updated below.
        if (id !== undefined) return { id };
        existing = (await ctx.data.one<{ id: number }>(sql`SELECT id FROM addresses WHERE sid = ${caller.sid}`)) as typeof existing;
      }
      const { id } = existing!;
      // The fragment brings its own leading comma because it follows the last fixed assignment in
      // the UPDATE.
      const whole = pickup
        ? sql``
        : sql`, address = ${place.address}, province_id = ${place.province_id}, city_id = ${place.city_id}, area_id = ${place.area_id}`;
      await ctx.data.run(sql`UPDATE addresses SET realname = ${realname}, mobile = ${mobile}, updated = ${now} ${whole} WHERE id = ${id}`);
      return { id };
    },
    {
      fields: {
        tob: field.text(16),
        realname: field.text(40, '请输入正确真实姓名'),
        mobile: field.text(20, '请输入正确手机号码'),
        id: field.id('收货地址不存在'),
        address: field.optionalText(ADDRESS_MAX * 2, '请输入正确详细地址'),
        province_id: field.id('请选择正确所在地区'),
        city_id: field.id('请选择正确所在地区'),
        area_id: field.id('请选择正确所在地区'),
      },
    },
  );

  kit.post(
    '/common/geo',
    ({ fields }) => {
      const parent = text(fields.id);
      // No id asks for the provinces under parent 0. Unreadable text becomes -1, which has no
      // children and gives an empty list.
      return childRegions(parent === '' ? 0 : int(parent, -1));
    },
    { fields: { id: field.text(16) } },
  );
}
