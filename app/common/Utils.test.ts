/*
 * Runs the shared helpers and the input checks over tables of inputs and expected results. Before
 * each test a new fake platform is installed through `setPlatform`, so helpers that reach for
 * `platform()` leave their toasts, stored values, page moves, previews and calls on `fake`, where
 * the assertions read them. The formatting, position, picture-address and validation cases need
 * only the returned value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hotline } from '../config';
import { setPlatform } from '../platform/current';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import * as U from './Utils';
import * as V from './Validators';

let fake: FakePlatform;
// Several tests compare a whole recorded list, such as `navigation` equal to `[]`, so each one
// needs a platform without the records of the test before it.
beforeEach(() => {
  fake = createFakePlatform({ exists: () => true, pages: ['/pages/shop/list'] });
  setPlatform(fake);
});

// Commas are removed before parsing, so '1,234' is read as 1234 and grouped again. Only the whole
// part is grouped: 12345.678 splits into '12345' and '.678' and gives '12,345.678'.
describe('thousandBitSeparator', () => {
  it.each([
    [1234567, false, '1,234,567'],
    [12345.678, false, '12,345.678'],
    [-1234, false, '-1,234'],
    [12.5, false, '12.5'],
    [123, false, '123'],
    [1000, false, '1,000'],
    ['1,234', false, '1,234'],
    ['1,200.50', true, '1200.5'],
    ['0012', true, '12'],
    [0, false, 0],
    ['0.00', false, 0],
    ['', false, 0],
    ['', true, ''],
    ['abc', false, 0],
    ['abc', true, ''],
    [undefined, false, 0],
    [null, true, ''],
  ])('%j (plain %s) -> %j', (value, plain, out) => {
    // `toBe` does not convert types, so the rows also pin that zero and unreadable input give the
    // number 0, while plain mode gives an empty text for unreadable input.
    expect(U.thousandBitSeparator(value, plain)).toBe(out);
  });
});

describe('forDight', () => {
  it.each([
    [2.675, 2, 2.67],
    [1.005, 2, 1],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.12],
    [1.255, 2, 1.25],
    [99.995, 2, 100],
    [0.1 + 0.2, 2, 0.3],
    ['3', 2, 3],
    ['12.345', 2, 12.35],
    [10, 2, 10],
    [-0.004, 2, 0],
    ['', 2, 0],
  ])('%j to %d decimals -> %d', (value, digits, out) => {
    // `toBe` tells 0 from -0, so the -0.004 row holds only because a negative input rounded to
    // zero is returned as plain 0.
    expect(U.forDight(value, digits)).toBe(out);
  });
  it('defaults to two decimals', () => expect(U.forDight(1.236)).toBe(1.24));
});

// The time is built from local date parts and read back with local getters, so the expected texts
// do not depend on the machine's time zone. Month 0 is January.
describe('formatDate (local time)', () => {
  // 2026-01-05 07:08:09 local
  const t = new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000;
  // Only the first run of each letter is replaced, which is why the second MM in 'yyyy-MM MM'
  // stays. Case matters: M is the month, m the minute. A y run takes that many last digits of the
  // year, so 'yy' gives '26'.
  it.each([
    ['yyyy-MM-dd hh:mm', '2026-01-05 07:08'],
    ['MM-dd hh:mm', '01-05 07:08'],
    ['yyyyMM', '202601'],
    ['MM月', '01月'],
    ['yy', '26'],
    ['y', '6'],
    ['M/d h:m:s', '1/5 7:8:9'],
    ['hh:mm:ss', '07:08:09'],
    ['yyyy-MM MM', '2026-01 MM'],
  ])('%s -> %s', (pattern, out) => expect(U.formatDate(t, pattern)).toBe(out));
  it('reads a text time', () => expect(U.formatDate(String(t), 'yyyy-MM-dd')).toBe('2026-01-05'));
  // A single-letter run drops the padding but never cuts a value: month index 11 prints as 12.
  it('two-digit values stay as they are', () => expect(U.formatDate(new Date(2026, 11, 25, 23, 59, 58).getTime() / 1000, 'M-d h:m:s')).toBe('12-25 23:59:58'));
});

// Fractions are dropped, not rounded: 3599.9 becomes 3599, or 59 minutes 59 seconds. Hours are not
// wrapped into days, so 90000 gives 25, and a pattern without an s run simply omits the seconds.
describe('formatSeconds', () => {
  it.each([
    [0, 'hh:mm:ss', '00:00:00'],
    [59, 'hh:mm:ss', '00:00:59'],
    [60, 'hh:mm:ss', '00:01:00'],
    [3600, 'hh:mm:ss', '01:00:00'],
    [3599.9, 'hh:mm:ss', '00:59:59'],
    [86399, 'hh:mm', '23:59'],
    [90000, 'hh:mm:ss', '25:00:00'],
    [360000, 'hh:mm:ss', '100:00:00'],
  ])('%d with %s -> %s', (s, pattern, out) => expect(U.formatSeconds(s, pattern)).toBe(out));
});

// Masking needs six characters, at least one digit and four more, so nothing under 11 characters
// changes. The middle must be all digits, hence 'abcdefXYZ1234' stays. The mask has a fixed width:
// 19 digits come out as 16 characters.
describe('strHandle', () => {
  it.each([
    ['', ''],
    ['12345678', '12345678'],
    ['123456789', '123456789'],
    ['1234567890', '1234567890'],
    ['12345678901', '123456******8901'],
    ['6222021234567890123', '622202******0123'],
    ['abcdefXYZ1234', 'abcdefXYZ1234'],
    ['abcdef12345wxyz', 'abcdef******wxyz'],
  ])('%s -> %s', (t, out) => expect(U.strHandle(t)).toBe(out));
});

describe('positions', () => {
  it('gcj02tobd09 follows the standard conversion', () => {
    const { lng, lat } = U.gcj02tobd09(102.712251, 25.040609);
    expect(lng).toBeCloseTo(102.718664848, 8);
    expect(lat).toBeCloseTo(25.046887944, 8);
  });
  // Identical points give the text '0.00', whereas a missing or zero coordinate gives the number
  // 0, so a caller can tell "no distance" from "same place".
  it.each([
    [[102.7, 25.04, 102.71, 25.05], '1.50'],
    [['102.7', '25.04', '102.7', '25.04'], '0.00'],
    [[116.404, 39.915, 121.4737, 31.2304], '1069.71'],
    [[102.7, 0, 102.71, 25.05], 0],
    [[102.7, '', 102.71, 25.05], 0],
    [[undefined, 25, 102.71, 25.05], 0],
  ])('distanceByLnglat %j -> %j', (args, out) => {
    expect(U.distanceByLnglat(...(args as [unknown, unknown, unknown, unknown]))).toBe(out);
  });
});

// Sized pictures use base, `tob`, `ticket_id`, size and file name; primary ones join the base and
// the name directly. The count is capped by the files there are, and a single result collapses to
// a text: three wanted from one file gives one address, not a list.
describe('getPic', () => {
  const set = { BPATH: 'https://p/', tob: 'product', ticket_id: 9, primary: ['a.jpg', 'b.jpg', 'c.jpg'], FILENAME: ['a.jpg', 'b.jpg', 'c.jpg'] };
  it.each([
    ['primary, all', set, 'primary', 'all', ['https://p/a.jpg', 'https://p/b.jpg', 'https://p/c.jpg']],
    ['300, one: a single text', set, 300, 1, 'https://p/product/9/300/a.jpg'],
    ['50, two', set, 50, 2, ['https://p/product/9/50/a.jpg', 'https://p/product/9/50/b.jpg']],
    ['no set', undefined, 300, 1, ''],
    ['empty tob', { ...set, tob: '' }, 300, 1, ''],
    ['a plain address is no set', 'https://x/y.jpg', 300, 1, ''],
    ['no files', { ...set, FILENAME: [], primary: [] }, 300, 1, ''],
    ['count beyond the files', { ...set, FILENAME: ['a.jpg'] }, 100, 3, 'https://p/product/9/100/a.jpg'],
  ] as const)('%s', (_n, s, size, count, out) => {
    expect(U.getPic(s as never, size, count as never)).toEqual(out);
  });
});

describe('picture viewers, hand-off, calls and back', () => {
  // The route carries no data, so the viewer's input has to be in the store under "pic" before the
  // page opens.
  it('toPic writes "pic" and opens the viewer with zoom-fade-out', () => {
    U.toPic('https://p/a.jpg', 0, true, 'add-product-delete');
    expect(fake.store.get('pic')).toEqual({ imgItems: ['https://p/a.jpg'], index: 0, isDelete: true, backModule: 'add-product-delete' });
    expect(fake.navigation).toEqual([{ op: 'open', url: '/pages/pic/index', animation: 'zoom-fade-out' }]);
  });
  // Each inner array is an argument list, so `[[]]` passes one empty list. `undefined` takes the
  // parameter's default, also an empty list.
  it.each([[[]], [''], [undefined]])('toPic of %j: "没有可显示图片", nothing written', (pics) => {
    U.toPic(pics as never);
    expect(fake.lastToast()).toMatchObject({ title: '没有可显示图片', icon: 'none', duration: 2000 });
    expect(fake.store.get('pic')).toBe('');
    expect(fake.navigation).toEqual([]);
  });
  // Unlike `toPic`, an empty list is not treated as missing here and still reaches the preview.
  it('toPicPl previews a text as one item, without looping or long-press menu', () => {
    U.toPicPl('https://p/s.jpg');
    U.toPicPl(['a', 'b'], 1);
    U.toPicPl([]);
    expect(fake.previews).toEqual([
      { urls: ['https://p/s.jpg'], current: 0, loop: false, longPressActions: false },
      { urls: ['a', 'b'], current: 1, loop: false, longPressActions: false },
      { urls: [], current: 0, loop: false, longPressActions: false },
    ]);
  });
  it.each([[''], [undefined]])('toPicPl of %j: the toast and no preview', (pics) => {
    U.toPicPl(pics);
    expect(fake.previews).toEqual([]);
    expect(fake.lastToast()?.title).toBe('没有可显示图片');
  });
  // Storing needs both a truthy value and a key, but the page opens in every row. `toPage` passes
  // no animation itself; the expected one comes from the platform.
  it.each([
    ['a value and a key', { id: 3 }, 'shop-detail', { id: 3 }],
    ['0 is not written', 0, 'shop-detail', ''],
    ['"" is not written', '', 'shop-detail', ''],
    ['no key', 'x', undefined, ''],
  ] as const)('toPage: %s', (_n, value, key, stored) => {
    U.toPage('/pages/shop/detail', value, key);
    expect(fake.store.get('shop-detail')).toEqual(stored);
    expect(fake.navigation).toEqual([{ op: 'open', url: '/pages/shop/detail', animation: 'slide-in-right' }]);
  });
  it('phoneCall dials the number, or the hot-line when none', () => {
    U.phoneCall('13800000001');
    U.phoneCall('');
    U.phoneCall();
    expect(fake.phoneCalls).toEqual(['13800000001', hotline(), hotline()]);
  });
  it('navigateBack: 0 or none means 1', () => {
    U.navigateBack();
    U.navigateBack(0);
    U.navigateBack(2);
    expect(fake.navigation.map((n) => n.count)).toEqual([1, 1, 2]);
  });
  it('showLoading: the loading icon, a mask and a duration long enough to stay', () => {
    U.showLoading();
    U.showLoading('搜索中...');
    expect(fake.toasts).toEqual([
      { title: '加载中...', icon: 'loading', mask: true, duration: 99999999999999 },
      { title: '搜索中...', icon: 'loading', mask: true, duration: 99999999999999 },
    ]);
  });
});

// The patterns run on the text untrimmed. The mobile check looks only at the last ten characters,
// so prefixes pass, while 10012345678 fails because those ten begin with 0.
describe('Validators', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1380000000', false],
    ['+8613800000001', true],
    ['abc13800000001', true],
    ['1380000000x', false],
    ['', false],
  ])('checkMobileNo %s -> %s', (t, ok) => expect(V.checkMobileNo(t)).toBe(ok));
  // The class `[0-9]` covers ASCII digits only, so the four Arabic-Indic digits are refused.
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false],
  ])('checkSmsCode %s -> %s', (t, ok) => expect(V.checkSmsCode(t)).toBe(ok));
  it.each([
    ['0012', true],
    ['0.5', true],
    ['1234567.89', true],
    ['12.3', true],
    ['.5', false],
    ['12.', false],
    ['12345678', false],
    ['1.234', false],
    ['-1', false],
    ['', false],
    [' 1', false],
  ])('checkMoney %s -> %s', (t, ok) => expect(V.checkMoney(t)).toBe(ok));
  it.each([
    ['1', true],
    ['100', true],
    ['0', false],
    ['01', false],
    ['1.0', false],
    ['', false],
  ])('checkMoneyInt %s -> %s', (t, ok) => expect(V.checkMoneyInt(t)).toBe(ok));
  it.each([
    ['0', true],
    ['007', true],
    ['', false],
    ['1.5', false],
    ['-1', false],
  ])('checkInt %s -> %s', (t, ok) => expect(V.checkInt(t)).toBe(ok));
  // The last two rows probe the ideograph range: U+9FFF is its upper end and passes, while 〇 is
  // U+3007, below its start.
  it.each([
    ['张三', true],
    ['Shop88', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['', false],
    ['张 三', false],
    ['张三!', false],
    ['鿿', true],
    ['〇', false],
  ])('checkNickName %s -> %s', (t, ok) => expect(V.checkNickName(t)).toBe(ok));
});
