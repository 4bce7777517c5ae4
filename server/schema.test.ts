// The request schemas: the field readers, and every sealed path refusing a
// field of the wrong type, an over-long text and an out-of-range number with
// its own refusal (never a success, never a 500).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { field, fieldKind, refusalMessage, type FieldKind } from './schema';
import { testService, type TestService } from './testing';

/**
 * Puts the value under a key of an object schema, so that undefined can be tried as a field
 * missing from the form, not as a key holding undefined. The result has either `ok` with the value
 * read or `no` with the first refusal message.
 */
const read = (schema: z.ZodType, v: unknown) => {
  const r = z.object({ v: schema }).safeParse(v === undefined ? {} : { v });
  return r.success ? { ok: (r.data as { v: unknown }).v } : { no: refusalMessage(r.error) };
};

describe('field readers', () => {
  // Each row gives a reader, its inputs and, at the same index, what they read as. For limit(20),
  // an absent value becomes "20" and reads as 20, while 500 passes the three-digit pattern and is
  // then lowered to 100.
  it.each([
    ['text: trimmed, a number as its text, absent as ""', field.text(5), [' ab ', 12, undefined], ['ab', '12', '']],
    ['whole: a number or its digits, "" and absent as undefined', field.whole(3), [7, '42', '', undefined], [7, 42, undefined, undefined]],
    ['money: its text with at most 2 decimals', field.money(), ['12.5', 12.5, '9999999.99', ''], ['12.5', '12.5', '9999999.99', undefined]],
    ['page: from 1, absent or 0 as 1', field.page(), [3, '2', undefined, 0], [3, 2, 1, 1]],
    ['limit: 1 to 100, absent as the default', field.limit(20), [10, undefined, 500], [10, 20, 100]],
    ['flag: 1 for true, "1", "true"', field.flag(), [true, '1', 1, 'true', '0', '', undefined], [1, 1, 1, 1, 0, 0, 0]],
    ['list: one value as a list, "" as none', field.list(field.id(), 3), [[1, '2'], 5, ''], [[1, 2], [5], []]],
    ['typed: a text as it is, or a number', field.typed(6), [' a ', 12.5, undefined], [' a ', 12.5, '']],
    ['optionalText: absent stays absent', field.optionalText(5), [undefined, '', ' x'], [undefined, '', 'x']],
    ['cut: cut to its length, by characters', field.cut(3), ['扎染桌旗', 'ab', undefined], ['扎染桌', 'ab', '']],
  ] as const)('%s', (_name, schema, values, expected) => {
    expect(values.map((v) => read(schema, v).ok)).toEqual(expected);
  });

  // The message tells which check refused the value. "100001" is all digits and fails only the
  // page range, while "2a" fails the digit pattern, whose message comes first. In the list row,
  // 100 has three digits against whole(2), so the item's message is expected and not the list's.
  it.each([
    ['text over its length', field.text(3, '太长'), 'abcd', '太长'],
    ['text of the wrong type', field.text(3), { a: 1 }, '请求参数不正确'],
    ['whole with too many digits', field.whole(7, '数量不对'), '100000000000000000000', '数量不对'],
    ['whole with a sign or a point', field.whole(7, '数量不对'), '-1', '数量不对'],
    ['money with three decimals', field.money('金额不对'), '1.005', '金额不对'],
    ['money of 8 digits', field.money('金额不对'), 12345678, '金额不对'],
    ['page beyond 100000', field.page(), '100001', '页码超出范围'],
    ['page of 21 digits', field.page(), '100000000000000000000', '页码超出范围'],
    ['page that is no number', field.page(), '2a', '页码不正确'],
    ['a list too long', field.list(field.id(), 2, '太多'), [1, 2, 3], '太多'],
    ['an item of a list', field.list(field.whole(2, '数量不对'), 2), [1, 100], '数量不对'],
    ['typed as a list', field.typed(6, '不对'), [1], '请求参数不正确'],
  ] as const)('refuses %s', (_name, schema, value, msg) => {
    expect(read(schema, value)).toEqual({ no: msg });
  });
});

/** The bad values of a field of this kind: a wrong type always, and an over-long text or an out-of-range number. */
function badValues(kind: FieldKind): [string, unknown][] {
  // An object passes through the readers' preprocessing unchanged, so the type check behind it has
  // to refuse it. A list reader wraps it as a one-item list, and its item then refuses it.
  const wrong: [string, unknown] = ['a field of the wrong type', { not: 'a value' }];
  // A search keyword is cut, never refused: one holding a NUL matches nothing.
  if (kind.kind === 'text') return kind.cut ? [wrong] : [wrong, ['an over-long text', 'x'.repeat(kind.max + 1)], ['a text holding a NUL', 'a\0b']];
  // One digit more than the reader takes: limit has 3 digits, so it is sent "9999".
  if (kind.kind === 'number') return [wrong, ['an out-of-range number', '9'.repeat(kind.digits + 1)]];
  // The item's bad values are each sent inside a list. slice(1) drops the first, the wrong type,
  // because the bare object already reaches the item by being wrapped. A list of ids gives two
  // cases: the object, and a list holding 16 nines.
  if (kind.kind === 'list')
    return [
      wrong,
      ...badValues(kind.of)
        .slice(1)
        .map(([n, v]): [string, unknown] => [`a list holding ${n}`, [v]]),
    ];
  // Codes and flags have no length or range to exceed, so the wrong type is their one bad value.
  return [wrong];
}

describe('every sealed path', () => {
  let t: TestService;
  let token = '';
  // The service and the session are shared by all the tests below, so they run against the same
  // data.
  beforeAll(async () => {
    t = await testService();
    token = (await t.loginAs('13800000009')).token;
  });
  afterAll(async () => {
    await t.close();
  });

  // The cases are built inside the test because t is set only in beforeAll, after it.each tables
  // are evaluated. Each request carries a single field, the bad one. A schema not made by `field`
  // has no kind and is treated as a code, so it gets just the wrong type.
  it('refuses every malformed field with its own refusal, never a success or a 500', async () => {
    const cases = t.routes.flatMap((route) =>
      Object.entries(route.fields ?? {}).flatMap(([name, schema]) =>
        badValues(fieldKind(schema) ?? { kind: 'code' }).map(([what, value]) => ({ route, name, what, value })),
      ),
    );
    // Without this, an empty list of cases would let the loop below pass without checking
    // anything.
    expect(cases.length).toBeGreaterThan(100);
    for (const { route, name, what, value } of cases) {
      const r = await t.call(route.path, { [name]: value }, token);
      // Names the path, field and bad value in a failure, since one test covers them all.
      const where = `${route.path} ${name}: ${what}`;
      // Compared with the route's own code, as a path may declare a refusal other than 400.
      expect(r.code, where).toBe(route.refusalCode);
      // a short Chinese message
      expect(r.msg, where).toMatch(/[\u4e00-\u9fff]/);
      expect(r.msg.length, where).toBeLessThanOrEqual(20);
    }
  });

  // Here the other fields are filled in as well, and the exact message shows that the oversized
  // one caused the refusal.
  it.each([
    [
      'a quantity of 21 digits',
      '/order/purchase',
      { tob: 'buy', id: [1], total: ['100000000000000000000'], price: ['10'], pay_type: 'app', express_type: '1' },
      '请输入正确够买数量',
    ],
    ['a price of 8 digits', '/order/purchase', { tob: 'buy', id: [1], total: [1], price: ['12345678'], pay_type: 'app', express_type: '1' }, '请输入正确单价'],
    ['a huge page of the product list', '/store/product', { sid: '', page: '100000000000000000000', limit: 10 }, '页码超出范围'],
    ['a huge page of the feed', '/product/getList', { keyword: '', page: 123456789012, limit: 10 }, '页码超出范围'],
    [
      'a huge page of the order list',
      '/order/orderList',
      { p_cate: 'goods', type: 'in', p_status: '', page: '99999999999999999999', limit: 10 },
      '页码超出范围',
    ],
  ])('refuses %s on %s (once a 500)', async (_name, path, fields, msg) => {
    expect(await t.call(path, fields, token)).toMatchObject({ code: 400, msg });
  });

  // The accepted side of the page limit: 100000 is answered, while the reader table above has
  // 100001 refused.
  it.each([
    ['/store/product', { sid: '', page: 100000, limit: 100 }],
    ['/product/getList', { keyword: '', page: 100000, limit: 100 }],
    ['/order/orderList', { p_cate: 'goods', type: 'in', p_status: '', page: 100000, limit: 100 }],
  ])('answers the last page there is, %s page 100000, with no rows', async (path, fields) => {
    // toMatchObject ignores extra properties but compares arrays by length too, so a single
    // returned row would fail this.
    expect(await t.call(path, fields, token)).toMatchObject({ code: 200, data: { record: [] } });
  });
});
