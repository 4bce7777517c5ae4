/*
 * Checks the product editor's rules as plain function calls, with no platform or service behind
 * them. The save checks run on one passing product, and each table case overrides a field or two
 * of it, so the toast that comes back can be traced to the changed field. The profit rate gets
 * bare price pairs and a rounding helper. The change notes get handwritten log rows and stub
 * formatters whose prefixes show which formatter produced a value.
 */
import { describe, expect, it } from 'vitest';
import { SAVE_CHECKS, firstFailedCheck, type SaveCheckInput } from '../../common/productChecks';
import { pickChangeNotes, profitRate, showsProfitTag } from './add.rules';

/**
 * Rounds by scaling: 33.333… becomes 3333.33…, rounds to 3333 and comes back as 33.33. profitRate
 * takes its rounding as a parameter, so the test has to bring one.
 */
const forDight = (v: number, d = 2) => Math.round(v * 10 ** d) / 10 ** d;

/** A product that passes every check. */
const valid: SaveCheckInput = {
  photoCount: 1,
  stockPath: '',
  addr: '鹤庆',
  material: '纯银',
  name: '手镯',
  cate: 12,
  length_attr: '',
  width_attr: 0,
  height_attr: '3.5',
  warehouse: 'B12',
  stock: '3',
  price_1: '100',
  price_2: '150.5',
  price_3: '120',
  now_do: 1,
  deprice_apr: '30',
  wholesale: 1,
};

describe('save checks', () => {
  it('run in this order, each with its toast', () => {
    // The order is behaviour, not layout: a product that fails several checks gets only the
    // earliest toast, so moving an entry changes what the user reads.
    expect(SAVE_CHECKS.map((c) => c.toast)).toEqual([
      '至少设置一张商品图片哦',
      '请输入正确商品产地',
      '请输入正确商品材质',
      '请输入正确商品名称',
      '请选择正确商品类别',
      '请选择正确商品长度最（最多两位小数）',
      '请选择正确商品宽度（最多两位小数）',
      '请选择正确商品高度（最多两位小数）',
      '请输入正确仓位号',
      '请输入正确商品库存',
      '请输入正确进货价格（最多两位小数）',
      '请输入正确零售价格（最多两位小数）',
      '请输入正确[0-100]定金比例',
      '请输入正确商品批发价格（最多两位小数）',
    ]);
  });

  it('let a valid product pass', () => {
    expect(firstFailedCheck(valid)).toBe('');
  });

  // The last deposit and wholesale cases fail only because the base product has now_do and
  // wholesale set to 1; the accepting table switches these to 0 and lets equally bad values
  // through.
  it.each<[string, Partial<SaveCheckInput>, string]>([
    ['no photo', { photoCount: 0 }, '至少设置一张商品图片哦'],
    ['no photo and a bad origin: the first failure speaks', { photoCount: 0, addr: '' }, '至少设置一张商品图片哦'],
    ['punctuation in the origin', { addr: '鹤庆,云南' }, '请输入正确商品产地'],
    ['a space in the material', { material: '纯 银' }, '请输入正确商品材质'],
    ['a name of 21 characters', { name: '手'.repeat(21) }, '请输入正确商品名称'],
    ['no category', { cate: '' }, '请选择正确商品类别'],
    ['a length with three decimals', { length_attr: '1.234' }, '请选择正确商品长度最（最多两位小数）'],
    ['a width that is not a number', { width_attr: 'abc' }, '请选择正确商品宽度（最多两位小数）'],
    ['a height with a dot only', { height_attr: '12.' }, '请选择正确商品高度（最多两位小数）'],
    ['no slot and no stock photo', { warehouse: '' }, '请输入正确仓位号'],
    ['a stock of 0', { stock: 0 }, '请输入正确商品库存'],
    ['a stock with a leading zero', { stock: '03' }, '请输入正确商品库存'],
    ['no purchase price', { price_1: '' }, '请输入正确进货价格（最多两位小数）'],
    ['a retail price of 8 digits', { price_2: '12345678' }, '请输入正确零售价格（最多两位小数）'],
    ['a deposit ratio of 101', { deprice_apr: '101' }, '请输入正确[0-100]定金比例'],
    ['no deposit ratio while made to order', { deprice_apr: '' }, '请输入正确[0-100]定金比例'],
    ['no wholesale price while wholesale', { price_3: '' }, '请输入正确商品批发价格（最多两位小数）'],
  ])('refuse %s', (_what, over, toast) => {
    expect(firstFailedCheck({ ...valid, ...over })).toBe(toast);
  });

  // Near misses of the refused cases: an empty slot passes once stockPath is filled, and both ends
  // of the 0 to 100 deposit range are allowed.
  it.each<[string, Partial<SaveCheckInput>]>([
    ['a stock photo instead of a slot', { warehouse: '', stockPath: '/stock/3/a.jpg' }],
    ['emptied sizes (0)', { length_attr: 0, width_attr: 0, height_attr: 0 }],
    ['emptied prices (0)', { price_1: 0, price_2: 0 }],
    ['a deposit ratio of 0', { deprice_apr: 0 }],
    ['a deposit ratio of 100', { deprice_apr: '100' }],
    ['no deposit ratio while not made to order', { now_do: 0, deprice_apr: 'x' }],
    ['no wholesale price while not wholesale', { wholesale: 0, price_3: '' }],
    ['loaded numbers', { price_1: 10.5, stock: 2, cate: 11 }],
  ])('accept %s', (_what, over) => {
    expect(firstFailedCheck({ ...valid, ...over })).toBe('');
  });
});

describe('profit rate', () => {
  // Equal prices give a real rate of 0, while a missing price gives "". Zero counts as missing in
  // each spelling here, "0.00" included, because priceValue compares the parsed number and not the
  // text.
  it.each<[unknown, unknown, number | '']>([
    ['10', '15', 50],
    ['10', '8', -20],
    ['10', '10', 0],
    ['3', '4', 33.33],
    ['', '15', ''],
    ['10', 0, ''],
    [0, '15', ''],
    ['0', '15', ''],
    ['0.00', '15', ''],
  ])('purchase %j and retail %j give %j', (p1, p2, rate) => {
    expect(profitRate(p1 as string, p2 as string, forDight)).toBe(rate);
  });

  it('shows the tag only for a rate other than 0 and ""', () => {
    expect([50, -20, 0, ''].map((r) => showsProfitTag(r as number | ''))).toEqual([true, true, false, false]);
  });
});

describe('change notes', () => {
  // The prefixes make the origin visible: "t30" can only come from the row created at 30, and "#"
  // proves that the value went through thousandBitSeparator.
  const fmt = { formatDate: (s: number) => `t${s}`, thousandBitSeparator: (v: unknown) => `#${v}` };

  it('take the newest stock reset and the newest field change', () => {
    // Rows are listed newest first. The stock row at 50 is skipped because its tob is "add", the
    // edit at 40 gives the field notes and the reset at 30 the stock note. Both are then found, so
    // the rows at 20 and 10 are not used and no price_1_log appears.
    const notes = pickChangeNotes(
      [
        { type: 'stock', content: { tob: 'add', stock: [1, 2] }, created: 50 },
        { type: 'edit', content: { price_2: [150, 180], name: ['a', 'b'] }, created: 40 },
        { type: 'stock', content: { tob: 'reset', stock: [3, 8] }, created: 30 },
        { type: 'edit', content: { price_1: [90, 100] }, created: 20 },
        { type: 'stock', content: { tob: 'reset', stock: [2, 3] }, created: 10 },
      ],
      fmt,
    );
    expect(notes.stockLog).toEqual({ time: 't30', editp: '#3', edita: '#8' });
    expect(notes.fields).toEqual({
      price_2_log: { time: 't40', editp: '#150', edita: '#180' },
      name_log: { time: 't40', editp: '#a', edita: '#b' },
    });
  });

  it('leave the notes empty without rows of their kind', () => {
    // The row's type decides, not the field name: an edit of a field called stock becomes
    // stock_log among the fields and leaves stockLog empty.
    expect(pickChangeNotes([{ type: 'edit', content: { stock: [1, 2] }, created: 1 }], fmt)).toEqual({
      stockLog: '',
      fields: { stock_log: { time: 't1', editp: '#1', edita: '#2' } },
    });
    expect(pickChangeNotes([], fmt)).toEqual({ stockLog: '', fields: {} });
  });
});
