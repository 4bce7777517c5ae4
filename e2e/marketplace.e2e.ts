// The marketplace in Chromium against the local service, as the main demo shop
// (13800000001): the discovery feed with distances, the own-products switch,
// categories and keyword search, a listing and its supplier's storefront, and
// the delivery address and self-pickup pages reached from the checkout.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginThroughUi } from './support/uiLogin';
import { forgetAddress } from './support/service';

/**
 * Used both to log in and to tell the own shop's rows from the others' in the database queries.
 */
const ME = '13800000001';
// Near the main demo shop (WGS-84, as a browser reports it): the login page keeps it under "gps".
test.use({ geolocation: { latitude: 25.0589, longitude: 102.6981 }, permissions: ['geolocation'] });

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
/**
 * Reads the cards present at this moment and does not wait. Callers first wait for a card or call
 * it inside a poll; otherwise they may get an empty or outdated list.
 */
const titles = async (list: Locator) => (await list.locator('[data-test="product-card"] .card__title').allTextContents()).map((t) => t.trim());

/**
 * The titles the feed may show, taken from the database. As sets they answer membership only:
 * products with equal titles collapse into one entry, so their sizes are not product counts.
 */
interface Catalogue {
  own: Set<string>;
  others: Set<string>;
  othersIn(cate: number): Set<string>;
}

/**
 * Reads the worker's own database file, so expectations follow its data and are not written into
 * the tests. It is opened read-only because the service is using the same file, and it is closed
 * even if the query throws.
 */
function catalogue(dataDir: string): Catalogue {
  const db = new Database(join(dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  try {
    // The title is built by joining three columns, because the page is compared by card text and
    // not by product id. Only undeleted products on offer from allowed shops are taken.
    const rows = db
      .prepare(
        `SELECT p.addr || p.material || p.name AS title, p.cate, s.mobile FROM products p JOIN stores s ON s.id = p.sid
         WHERE p.wholesale = 1 AND p.deleted_at IS NULL AND s.status = 'allow'`,
      )
      .all() as { title: string; cate: number; mobile: string }[];
    const pick = (f: (r: (typeof rows)[number]) => boolean) => new Set(rows.filter(f).map((r) => r.title));
    // The three results come from the rows already in memory, so othersIn still works after the
    // database has been closed.
    return { own: pick((r) => r.mobile === ME), others: pick((r) => r.mobile !== ME), othersIn: (cate) => pick((r) => r.mobile !== ME && r.cate === cate) };
  } finally {
    db.close();
  }
}

/**
 * Logs in, waits for the product list and goes on to the feed. It returns only once a first card
 * is visible, so callers can read the titles at once.
 */
async function openFeed(page: Page): Promise<Locator> {
  await loginThroughUi(page, ME);
  await expect(section(page, 'pages/shop/list')).toBeVisible();
  await section(page, 'pages/shop/list').getByRole('button', { name: '发现' }).click();
  const feed = section(page, 'pages/find/index');
  await expect(feed.locator('[data-test="product-card"]').first()).toBeVisible();
  return feed;
}

test('the feed lists other shops\' products with distances; "我的", a category and a keyword narrow it', async ({ page, service }) => {
  const shops = catalogue(service.dataDir);
  const feed = await openFeed(page);

  const first = await titles(feed);
  expect(first).toHaveLength(10);
  // A title must belong to another shop and must not also occur among the own products, since a
  // shared title would prove nothing. The title is passed as the message, so a failure names the
  // card.
  for (const t of first) expect(shops.others.has(t) && !shops.own.has(t), t).toBe(true);
  const distances = await feed.locator('[data-test="card-distance"]').allTextContents();
  expect(distances).toHaveLength(10);
  // The unit and the thousands commas are removed before conversion: "1,234.5km" becomes 1234.5.
  // Any other text would give NaN and fail the comparison with 0.
  const km = distances.map((d) => Number(d.trim().replace(/km$/, '').replace(/,/g, '')));
  for (const d of km) expect(d).toBeGreaterThan(0);
  // Sorting works on a copy, because sort changes its array in place and the comparison would
  // otherwise hold for any order. Equal distances are allowed.
  expect([...km].sort((a, b) => a - b)).toEqual(km); // nearest first

  // "我的": only the own products, and the switch reads "全部".
  const look = feed.locator('[data-test="look-switch"]');
  // The switch is labelled with the view a tap leads to, so it reads "我的" while the others'
  // products are shown.
  await expect(look).toHaveText('我的');
  await look.click();
  await expect(look).toHaveText('全部');
  // The cards are replaced some time after the tap, hence the poll. An empty list also satisfies
  // every, so the next line checks that something is shown.
  await expect.poll(async () => (await titles(feed)).every((t) => shops.own.has(t))).toBe(true);
  expect((await titles(feed)).length).toBeGreaterThan(0);
  await look.click();
  await expect(look).toHaveText('我的');
  await expect.poll(async () => (await titles(feed)).every((t) => shops.others.has(t) && !shops.own.has(t))).toBe(true);

  // A category narrows the feed.
  await feed.locator('[data-test="cate-bar"]').click();
  const jade = feed.locator('[data-test="cate-entry"]', { hasText: '玉石翡翠' });
  await expect(jade).toBeVisible();
  await jade.click();
  await expect(feed.locator('[data-test="cate-bar"] strong')).toHaveText('玉石翡翠');
  // The tapped entry corresponds to cate 11 in the products table, so the expected titles come
  // from that column.
  const inJade = shops.othersIn(11);
  await expect.poll(async () => (await titles(feed)).every((t) => inJade.has(t))).toBe(true);
  expect((await titles(feed)).length).toBeGreaterThan(0);

  // A keyword search resets the category to all.
  const search = feed.locator('[data-test="search"]');
  await search.fill('手镯');
  await search.press('Enter');
  await expect(feed.locator('[data-test="cate-bar"]')).toHaveText('产品类别');
  // The length is part of the polled condition, so a list that is empty while the search runs is
  // not taken for a result.
  await expect
    .poll(async () => {
      const found = await titles(feed);
      return found.length > 0 && found.every((t) => t.includes('手镯') && shops.others.has(t));
    })
    .toBe(true);
  // At least one hit must come from the category chosen before; the rest may belong to any
  // category.
  expect(new Set((await titles(feed)).map((t) => inJade.has(t)))).toContain(true);
});

test('a card opens its listing, whose photos turn every 5000 ms; the shop card opens the storefront with its counts', async ({ page, service }) => {
  // An offered product of another shop with two or more photos.
  const db = new Database(join(service.dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  // The join yields one row per picture, so the count within each product's group is its number of
  // photos. Ordering by id makes the choice the same on every run over the same data.
  const product = db
    .prepare(
      `SELECT p.addr || p.material || p.name AS title, COUNT(*) AS photos FROM products p JOIN stores s ON s.id = p.sid
       JOIN product_pictures g ON g.product_id = p.id AND g.tob = 'product'
       WHERE s.mobile != ? AND p.wholesale = 1 AND p.deleted_at IS NULL GROUP BY p.id HAVING COUNT(*) >= 2 ORDER BY p.id LIMIT 1`,
    )
    .get(ME) as { title: string; photos: number };
  db.close();
  const feed = await openFeed(page);
  // The last six characters of the title serve as the keyword. Other products may match them too,
  // so the card is then picked by its full title.
  await feed.locator('[data-test="search"]').fill(product.title.slice(-6));
  await feed.locator('[data-test="search"]').press('Enter');
  const card = feed.locator('[data-test="product-card"]').filter({ hasText: product.title }).first();
  await card.click();

  const listing = section(page, 'pages/find/detail');
  await expect(listing.locator('[data-test="title"]')).toHaveText(product.title);
  await expect(listing.locator('[data-test="indicator"]')).toHaveText(`1/${product.photos}`);
  // The second photo is due after 5000 ms, so the wait of 8000 ms leaves 3000 ms to spare.
  await expect(listing.locator('[data-test="indicator"]')).toHaveText(`2/${product.photos}`, { timeout: 8000 });
  // Index 1 is the second photo, so the preview must open at 2 and not at the start. Its index has
  // spaces around the slash, unlike the listing's indicator.
  await listing.locator('[data-test="photo"]').nth(1).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText(`2 / ${product.photos}`);
  // A tap closes the preview (one that lands while it is still opening is ignored: tap again).
  const preview = page.locator('.van-image-preview');
  // The short inner timeout ends a failed attempt after a second, so the block is retried with
  // another tap.
  await expect(async () => {
    await preview.tap();
    await expect(preview).toBeHidden({ timeout: 1000 });
  }).toPass();
  await expect(listing.locator('[data-test="buy"]')).toHaveText('立即购买');
  const shopName = (await listing.locator('.shop__name').textContent())!.trim();
  await listing.locator('[data-test="shop-card"]').click();

  const store = section(page, 'pages/find/shop');
  await expect(store.locator('[data-test="store-name"]')).toContainText(shopName);
  const shopDb = new Database(join(service.dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  const counts = shopDb
    .prepare(
      `SELECT COUNT(*) AS total, SUM(p.stock) AS stock FROM products p JOIN stores s ON s.id = p.sid
       WHERE s.store_name = ? AND p.wholesale = 1 AND p.deleted_at IS NULL`,
    )
    .get(shopName) as { total: number; stock: number };
  shopDb.close();
  // Two no-break spaces separate the counts, and the stock is grouped in thousands: 12345 reads
  // 12,345.
  await expect(store.locator('[data-test="store-counts"]')).toHaveText(`商品:${counts.total}\u00a0\u00a0库存:${counts.stock.toLocaleString('en-US')}`);
  await expect(store.locator('[data-test="product-card"]').first()).toBeVisible();
  // The storefront loads at most ten cards at first: a shop with 4 products shows 4, one with 23
  // shows 10.
  expect(await store.locator('[data-test="product-card"]').count()).toBe(Math.min(10, counts.total));
});

test("the feed's header logo opens the own storefront with the own products", async ({ page, service }) => {
  const feed = await openFeed(page);
  await feed.locator('[data-test="own-logo"]').click();
  const store = section(page, 'pages/find/shop');
  await expect(store.locator('[data-test="store-name"]')).toContainText('滇韵手作坊');
  await expect(store.locator('[data-test="product-card"]').first()).toBeVisible();
  const db = new Database(join(service.dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  // Unlike the catalogue above, this query does not ask for wholesale, so own products that are
  // not on offer may appear here as well.
  const all = new Set(
    (
      db
        .prepare('SELECT p.addr || p.material || p.name AS t FROM products p JOIN stores s ON s.id = p.sid WHERE s.mobile = ? AND p.deleted_at IS NULL')
        .all(ME) as { t: string }[]
    ).map((r) => r.t),
  );
  db.close();
  const shown = await titles(store);
  expect(shown.length).toBe(Math.min(10, all.size));
  for (const t of shown) expect(all.has(t), t).toBe(true);
});

/** From the feed's first card to the checkout of that product. */
async function openCheckout(page: Page): Promise<{ checkout: Locator; shopName: string }> {
  const feed = await openFeed(page);
  await feed.locator('[data-test="product-card"]').first().click();
  const listing = section(page, 'pages/find/detail');
  // The name is filled in after the page opens, and textContent does not wait for that. Without
  // this check an empty name could be returned to the caller.
  await expect(listing.locator('.shop__name')).not.toHaveText('');
  const shopName = (await listing.locator('.shop__name').textContent())!.trim();
  await listing.locator('[data-test="buy"]').click();
  const checkout = section(page, 'pages/find/pay');
  await expect(checkout).toBeVisible();
  return { checkout, shopName };
}

test('the delivery address: a province, a city and an area in turn, saved, and back 2000 ms later', async ({ page, service }) => {
  // Removes an address saved earlier for this shop, so that the page opens with the area still
  // unset, as checked below.
  forgetAddress(service, ME);
  const { checkout } = await openCheckout(page);
  await checkout.locator('[data-express="1"]').click();
  const address = section(page, 'pages/find/address');
  await expect(address.locator('[data-test="area"]')).toHaveText(/请选择地址/);

  await address.locator('[data-test="realname"] input').fill('李春华');
  await address.locator('[data-test="mobile"] input').fill('13912345678');
  await address.locator('[data-test="area"]').click();
  const picker = address.locator('[data-test="region-picker"]');
  // An array compares the number, order and text of all tabs. The trailing "请选择" stands for the
  // level still to be chosen.
  await expect(picker.locator('[data-test="region-tab"]')).toHaveText(['请选择']);
  await picker.locator('[data-test="region-entry"]', { hasText: '云南省' }).click();
  await expect(picker.locator('[data-test="region-tab"]')).toHaveText(['云南省', '请选择']);
  await picker.locator('[data-test="region-entry"]', { hasText: '昆明市' }).click();
  await expect(picker.locator('[data-test="region-tab"]')).toHaveText(['云南省', '昆明市', '请选择']);
  await picker.locator('[data-test="region-entry"]', { hasText: '五华区' }).click();
  // Choosing the area completes the three levels and closes the picker without a confirming tap.
  await expect(picker).toBeHidden();
  await expect(address.locator('[data-test="area"]')).toContainText('云南省-昆明市-五华区');

  // Back up to the province: the city and area are gone, and saving is refused.
  await address.locator('[data-test="area"]').click();
  await picker.locator('[data-test="region-tab"]', { hasText: '云南省' }).click();
  await expect(picker.locator('[data-test="region-tab"]')).toHaveText(['云南省']);
  await picker.getByText('取消').click();
  // With the street filled in as well, the area is the only incomplete entry. The refusal
  // therefore also shows that cancelling the picker does not bring back the earlier city and area.
  await address.locator('[data-test="street"]').fill('文林街128号');
  await address.locator('[data-test="confirm"]').click();
  await expect(page.getByText('请选择正确所在地区')).toBeVisible();

  await address.locator('[data-test="area"]').click();
  await picker.locator('[data-test="region-entry"]', { hasText: '云南省' }).click();
  await picker.locator('[data-test="region-entry"]', { hasText: '昆明市' }).click();
  await picker.locator('[data-test="region-entry"]', { hasText: '盘龙区' }).click();
  await expect(address.locator('[data-test="area"]')).toContainText('云南省-昆明市-盘龙区');
  await address.locator('[data-test="confirm"]').click();
  await expect(page.getByText('设置成功')).toBeVisible();
  // Taken when the message has been seen, a little after the page's own delay began, so the
  // measured time can fall short of 2000 ms. The lower bound of 1500 allows for that and still
  // rules out leaving at once.
  const savedAt = Date.now();
  await expect(address).toBeHidden({ timeout: 5000 });
  expect(Date.now() - savedAt).toBeGreaterThan(1500);
  await expect(section(page, 'pages/find/pay')).toBeVisible();

  // Opened again, the page shows the saved address.
  await section(page, 'pages/find/pay').locator('[data-express="1"]').click();
  const again = section(page, 'pages/find/address');
  await expect(again.locator('[data-test="realname"] input')).toHaveValue('李春华');
  await expect(again.locator('[data-test="area"]')).toContainText('云南省-昆明市-盘龙区');
});

test("self pickup shows the seller's shop and saves who collects", async ({ page }) => {
  const { checkout, shopName } = await openCheckout(page);
  await checkout.locator('[data-express="2"]').click();
  const pickup = section(page, 'pages/find/self');
  await expect(pickup.locator('[data-test="pickup-shop-name"]')).toHaveText(shopName);
  await expect(pickup.locator('[data-test="pickup-shop"]')).toContainText('昆明市');

  // The mobile number is valid, so the space inside the name is what gets refused.
  await pickup.locator('[data-test="realname"] input').fill('李 春华');
  await pickup.locator('[data-test="mobile"] input').fill('13912345678');
  await pickup.locator('[data-test="confirm"]').click();
  await expect(page.getByText('请输入正确真实姓名')).toBeVisible();
  // Only the name is entered again; the number typed before the refusal must still be in its field
  // for the saving to succeed.
  await pickup.locator('[data-test="realname"] input').fill('李春华');
  await pickup.locator('[data-test="confirm"]').click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(pickup).toBeHidden({ timeout: 5000 });
  await expect(section(page, 'pages/find/pay')).toBeVisible();
});
