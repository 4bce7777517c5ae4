/*
 * Drives the discovery feed against a service that holds every product reply until the test
 * releases it, so replies can arrive in another order than their requests. Requests collect in
 * `asked` in the order they were sent, and a test answers one by its index. The fields of a
 * request can be checked right after the call that caused it, whereas rows may be read only after
 * a flush, once the released promise has run through the feed. The fake platform has to be set
 * before the feed is created and opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import type { GetListFields } from '../../common/api';
import type { Reply } from '../../common/records';
import { createFeed } from './index.model';

/** A service whose replies the test releases one by one. */
function scriptedFeed() {
  // The index is the sending order: create() takes 0 and each later fetch the next number. The
  // fields are copied, so a later change to the passed object cannot alter what was recorded. An
  // Error rejects like a broken connection, while a Reply resolves even when its code reports a
  // failure.
  const asked: { fields: GetListFields; answer(reply: Reply | Error): void }[] = [];
  const services = {
    productGetList: (fields: GetListFields) =>
      new Promise<Reply>((resolve, reject) => asked.push({ fields: { ...fields }, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) })),
    // Answers at once and is not recorded, so loading the categories does not shift the indexes in
    // `asked`.
    productAttr: async () => ({
      code: 200,
      msg: '',
      data: {
        product_cate: [
          { id: 11, name: '玉石' },
          { id: 12, name: '木雕' },
        ],
      },
    }),
  };
  return { asked, feed: createFeed(services) };
}
/**
 * Ids restart at 1 on each call, so rows of different replies share ids and only the names tell
 * them apart.
 */
const rows = (...names: string[]): Reply => ({ code: 200, msg: '', data: { record: names.map((full_name, i) => ({ id: i + 1, full_name })) } });
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn. It
 * needs the real clock; under fake timers it would wait for an advance.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform({ store: { gps: { lng: 102.7071, lat: 25.0618 }, store: { sid: 3, logo: '/logo.png' } } });
  setPlatform(p);
});

describe('the discovery feed', () => {
  it('starts with the stored position in every fetch, the shop\'s logo and the categories after "全部"', async () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    // The position is stored as numbers but sent as text, 102.7071 as '102.7071'.
    expect(asked[0].fields).toEqual({ keyword: '', cate: '', longitude: '102.7071', latitude: '25.0618', page: 1, look: '', limit: 10 });
    expect(p.toast).toBeNull(); // the loading toast waits 300 ms for the reply
    asked[0].answer(rows('甲', '乙'));
    await flush();
    expect(p.toast).toBeNull();
    // The whole history is empty, so the loading toast was not even shown briefly.
    expect(p.toasts).toEqual([]);
    expect(feed.state).toMatchObject({ storeSid: '3', storeLogo: '/logo.png', statusBarHeight: 24 });
    expect(feed.state.recordItems.map((r) => r.full_name)).toEqual(['甲', '乙']);
    expect(feed.state.productCate.map((c) => c.name)).toEqual(['全部', '玉石', '木雕']);
    void feed.pullUp();
    // Two rows are fewer than the limit of 10, yet the next pull still asks for page 2: a short
    // page does not end the list.
    expect(asked[1].fields.page).toBe(2);
  });

  it('"我的" switches to the own products and back, each time emptying the keyword and the category', () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    // Filled by hand first, since a fresh feed has both empty and the check could not tell whether
    // the switch clears them.
    Object.assign(feed.state, { keyword: '手镯', cate: '11', cateText: '玉石' });
    feed.getMe();
    // The opening request is still unanswered here; a reload does not wait for it.
    expect(asked[1].fields).toMatchObject({ look: 'me', keyword: '', cate: '', page: 1 });
    feed.getMe();
    expect(asked[2].fields).toMatchObject({ look: '', keyword: '', cate: '', page: 1 });
  });

  it('a keyword search resets the category to all and keeps the side; the last category name stays', () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    feed.getMe();
    feed.selected({ id: 11, name: '玉石' });
    feed.setKeyword('手镯');
    feed.search();
    expect(p.lastToast()).toMatchObject({ title: '搜索中...', icon: 'loading' });
    expect(p.keyboardHides).toBeGreaterThan(0);
    expect(asked.at(-1)!.fields).toMatchObject({ keyword: '手镯', cate: '', look: 'me', page: 1 });
    expect(feed.state).toMatchObject({ cate: '', cateText: '玉石' });
  });

  it('choosing a category keeps the keyword and the side, closes the panel and reloads the first page', () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    feed.getMe();
    feed.setKeyword('镯');
    feed.showSelected(true);
    feed.selected({ id: 12, name: '木雕' });
    // The numeric id 12 goes out as the text '12'.
    expect(asked.at(-1)!.fields).toMatchObject({ keyword: '镯', cate: '12', look: 'me', page: 1 });
    expect(feed.state).toMatchObject({ isShowSelected: false, cateText: '木雕' });
    feed.selected({ id: '', name: '全部' });
    expect(asked.at(-1)!.fields.cate).toBe('');
  });

  it('"取消" empties the keyword and searches again; the keyword stops at 11 characters', () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    feed.searchAni(true);
    feed.setKeyword('一二三四五六七八九十壹贰');
    // Twelve characters were typed; the last one, 贰, is cut off.
    expect(feed.state.keyword).toBe('一二三四五六七八九十壹');
    feed.searchAni(false, true);
    expect(feed.state).toMatchObject({ keyword: '', isFocus: false });
    expect(asked.at(-1)!.fields.keyword).toBe('');
  });

  it('drops a pull-up reply that arrives after a newer reload began, but ends its pull', async () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    asked[0].answer(rows('第一页'));
    await flush();
    let pulled = false;
    void feed.pullUp(() => (pulled = true)); // asks page 2
    feed.selected({ id: 11, name: '玉石' }); // a newer reload
    // Index 1 is the pull-up and index 2 the reload, so this answers the older request while the
    // newer one is still open.
    asked[1].answer(rows('旧的第二页'));
    await flush();
    expect(pulled).toBe(true);
    // The old rows stay until the reload's own reply arrives; starting a reload does not empty the
    // list.
    expect(feed.state.recordItems.map((r) => r.full_name)).toEqual(['第一页']);
    asked[2].answer(rows('玉石一'));
    await flush();
    expect(feed.state.recordItems.map((r) => r.full_name)).toEqual(['玉石一']);
    void feed.pullUp();
    // The dropped page 2 did not count: after the reload's first page the next pull asks for page
    // 2 again, now within category 11.
    expect(asked[3].fields).toMatchObject({ page: 2, cate: '11' });
  });

  it("drops an older reload's reply that arrives after a newer one", async () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    feed.getMe();
    asked[1].answer(rows('我的'));
    // The opening request is answered last, so a feed that simply kept the latest arrival would
    // end up with the wrong side's rows.
    asked[0].answer(rows('全部的'));
    await flush();
    expect(feed.state.recordItems.map((r) => r.full_name)).toEqual(['我的']);
  });

  it('keeps the list and the page number on a failure, and always ends the pull', async () => {
    const { asked, feed } = scriptedFeed();
    feed.create();
    asked[0].answer(rows('甲'));
    await flush();
    const done: string[] = [];
    void feed.pullUp(() => done.push('up'));
    // The two ways to fail are both covered: here a reply with a failure code, below a rejected
    // request.
    asked[1].answer({ code: 'E1', msg: '失败', data: '' });
    await flush();
    void feed.pullDown(() => done.push('down'));
    asked[2].answer(new Error('offline'));
    await flush();
    expect(done).toEqual(['up', 'down']);
    expect(feed.state.recordItems.map((r) => r.full_name)).toEqual(['甲']);
    void feed.pullUp();
    expect(asked[3].fields.page).toBe(2); // the rows are still the first page's: the next pull-up goes on after them
  });

  it('without "gps" or "store" asks without a position and keeps an empty shop id', () => {
    // Replaces the platform from beforeEach, whose store holds both records, and must come before
    // the feed is created.
    setPlatform((p = createFakePlatform()));
    const { asked, feed } = scriptedFeed();
    feed.create();
    expect(asked[0].fields).toMatchObject({ longitude: '', latitude: '' });
    expect(feed.state).toMatchObject({ storeSid: '', storeLogo: '' });
  });
});
