// The share site's product page (/product/detail/<id>/<sid>) and shop page
// (/product/shop/<sid>), which the posters' QR codes and the link texts lead
// to: what a friend sees in a phone browser, without the app or a login. Only
// an approved shop and its live products are shown, and only what a shop
// shows every other shop anyway: photos, names, retail prices, the shop's name,
// logo and telephone. No purchase price, no account, no address.
import type { FastifyReply } from 'fastify';
import { thousandBitSeparator } from '../../app/common/Utils';
import { fullName, getProduct, loadPictures, type ProductRow } from '../catalogue/productRecords';
import { getStore, type StoreRow } from '../accounts/stores';
import { html, raw, renderPage, sendPage, type Html } from './layout';
import type { ShareSite } from './index';
import { servicePort, shareOrigin } from '../ownOrigin';
import { sql } from '../database/index';

/** Products listed on a shop page at a time. */
export const SHOP_PAGE_SIZE = 20;
/**
 * One to ten digits without a leading zero, so "0", "-1", "007" and "12abc" all fail and each
 * record has a single spelling of its address. Ten digits stay well inside the range where Number
 * is exact.
 */
const ID = /^[1-9]\d{0,9}$/;

/** An approved shop, or undefined for an unknown, waiting or closed one. */
async function openShop(site: ShareSite, sid: string): Promise<StoreRow | undefined> {
  // Checked before the conversion, so malformed text never reaches the database.
  if (!ID.test(sid)) return undefined;
  const s = await getStore(site.ctx, Number(sid));
  return s && s.status === 'allow' ? s : undefined;
}

/**
 * Takes cents: 128000 gives ¥1,280 and 4500 gives ¥45.
 */
function price(cents: number): string {
  return `¥${thousandBitSeparator(cents / 100)}`;
}

/** The site's own origin, as a pasted link shows it: configured, never the request's Host. */
function origin(site: ShareSite, reply: FastifyReply): string {
  // The port comes from the running HTTP server as well as the settings, so the origin is worked
  // out for each reply and not once at registration.
  return shareOrigin(site.ctx.settings, servicePort(reply.server.server, site.ctx.settings));
}

/** A picture address a link preview can fetch (the service's own pictures are paths of this origin). */
function absolute(site: ShareSite, reply: FastifyReply, url: string): string {
  // A full address passes unchanged, and an empty one stays empty so that previewTags leaves out
  // og:image; adding the origin to it would announce the home address as a picture. The site's
  // base is not added, since pictures are not served under the share path.
  return /^https?:\/\//i.test(url) || !url ? url : origin(site, reply) + url;
}

/**
 * `image` and `url` must be absolute by the time they get here, and an empty `image` means none.
 */
interface Preview {
  title: string;
  description: string;
  image: string;
  url: string;
}

/** Open Graph tags, so that a pasted link shows its title, line and picture. */
function previewTags(p: Preview): Html {
  return html`<meta property="og:type" content="website" /><meta property="og:site_name" content="Korvu商城" />
    <meta property="og:title" content="${p.title}" /><meta property="og:description" content="${p.description}" />
    ${p.image ? html`<meta property="og:image" content="${p.image}" />` : ''}<meta property="og:url" content="${p.url}" />
    <meta name="description" content="${p.description}" />`;
}

/**
 * An empty string stands for no logo; shopCard then draws an initial and the preview has no
 * picture.
 */
function logoOf(site: ShareSite, s: StoreRow): string {
  return s.logo ? site.ctx.files.url(s.logo) : '';
}

/** The shop's card: logo, name, a line, and the call button. */
function shopCard(site: ShareSite, s: StoreRow, line: string, link: string | null): Html {
  // `link` is null on the shop's own page, where the card would only lead back to itself; the
  // product page passes the shop's address.
  const logo = logoOf(site, s);
  // Spreading the name splits it by code point, so a first character outside the basic plane is
  // not cut in half. The fallback guarantees that there is a first character.
  const who = html`<div class="who">
    ${logo ? html`<img src="${logo}" alt="" />` : html`<span class="who__initial" aria-hidden="true">${[...(s.store_name || '店')][0]}</span>`}
    <div>
      <div class="name">${s.store_name || '--'}</div>
      <div class="sub">${line}</div>
    </div>
  </div>`;
  return html`<section class="card shop">
    ${link ? html`<a class="shop__link" href="${link}">${who}<span class="shop__arrow" aria-hidden="true">›</span></a>` : who}
    ${s.phone ? html`<a class="btn call" href="tel:${s.phone}">联系店家 ${s.phone}</a>` : ''}
  </section>`;
}

/**
 * Used by both pages and placed after the shell's styles, so a rule of equal weight wins here:
 * .call turns the .btn red into green. The -14px side margins of .photos cancel the padding of
 * main, which lets the strip reach the screen's edges. The text goes into the page unescaped, so
 * it must stay constant.
 */
const STYLES = `
.photos{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;gap:8px;margin:0 -14px 12px;padding:0 14px}
.photos img{flex:none;width:100%;aspect-ratio:1;object-fit:cover;border-radius:12px;scroll-snap-align:center;background:#eceef2}
.photos.one img{width:100%}
.count{color:#6b6f7a;font-size:13px;text-align:right;margin:-6px 0 8px}
.price{display:flex;align-items:baseline;gap:8px;margin:6px 0 2px}
.desc{white-space:pre-wrap;color:#40434b;margin-top:10px}
.facts{display:flex;flex-wrap:wrap;gap:6px;margin-top:10px}
.shop__link{display:flex;align-items:center;justify-content:space-between;color:inherit;text-decoration:none}
.shop__arrow{font-size:24px;color:#a0a3ab}
.who__initial{width:48px;height:48px;border-radius:8px;background:#f4323b;color:#fff;font-weight:700;font-size:22px;display:flex;align-items:center;justify-content:center;flex:none}
.call{background:#07c160}
.list{list-style:none}
.item a{display:flex;gap:12px;padding:10px 0;border-bottom:1px solid #f0f1f4;color:inherit;text-decoration:none}
.item:last-child a{border-bottom:0}
.item img,.item .blank{width:84px;height:84px;border-radius:8px;object-fit:cover;background:#eceef2;flex:none}
.item .n{font-weight:500;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.item .p{color:#f4323b;font-weight:600;margin-top:6px}
.pager{display:flex;gap:12px}
.pager .btn{margin-top:0}
.empty{color:#6b6f7a;text-align:center;padding:24px 0}
`;

/**
 * Expects an approved shop and a product that belongs to it; the route checks both before calling.
 */
async function productPage(site: ShareSite, reply: FastifyReply, p: ProductRow, s: StoreRow, shopUrl: string): Promise<FastifyReply> {
  const names = (await loadPictures(site.ctx, [p.id])).get(p.id)?.product ?? [];
  const photos = names.map((f) => site.ctx.files.url(`product/${p.id}/${f}`));
  const name = fullName(p) || '--';
  // One positive measure is enough to show all three, so 60, 0 and 5 read 长宽高 60x0x5cm. With none
  // the text is empty and the filter below drops it.
  const sizes = [p.length_attr, p.width_attr, p.height_attr].some((v) => v > 0)
    ? `长宽高 ${[p.length_attr, p.width_attr, p.height_attr].map((v) => thousandBitSeparator(v)).join('x')}cm`
    : '';
  const facts = [p.now_do ? '可现做' : '', p.stock > 0 ? `现货 ${thousandBitSeparator(p.stock)} 件` : '暂无现货', sizes].filter(Boolean);
  const body = html` ${
      photos.length
        ? html`<div class="photos${photos.length === 1 ? ' one' : ''}">
              ${photos.map((src, i) => html`<img src="${src}" alt="${name} 图${i + 1}" loading="${i ? 'lazy' : 'eager'}" />`)}
            </div>
            ${photos.length > 1 ? html`<p class="count">共 ${photos.length} 张，左右滑动查看</p>` : ''}`
        : ''
    }
    <section class="card">
      <h1>${name}</h1>
      <div class="price"><span class="big">${price(p.price_2)}</span><span class="muted">零售价</span></div>
      <div class="facts">${facts.map((f) => html`<span class="tag">${f}</span>`)}</div>
      ${p.description ? html`<p class="desc">${p.description}</p>` : ''}
    </section>
    ${shopCard(site, s, '点击进店，查看更多商品', shopUrl)}`;
  // The preview's address is rebuilt from the records, so extra query values in the visited link
  // do not get into it.
  const page = renderPage({
    title: name,
    body,
    styles: STYLES,
    head: previewTags({
      title: `${name} ${price(p.price_2)}`,
      description: `${s.store_name}的好物，现价${thousandBitSeparator(p.price_2 / 100)}元`,
      image: absolute(site, reply, photos[0] ?? ''),
      url: origin(site, reply) + `${site.base}/product/detail/${p.id}/${s.id}`,
    }),
  });
  // Caches may keep the page for 60 seconds, so a new price or a removed product can take that
  // long to show. The not-found page is sent with no-store instead.
  return sendPage(reply, page, { maxAge: 60 });
}

async function shopPage(site: ShareSite, reply: FastifyReply, s: StoreRow, pageNo: number): Promise<FastifyReply> {
  const { data } = site.ctx;
  // Must use the same condition as the list query below, or the count and the pager would disagree
  // with the rows.
  const total = (await data.value<number>(sql`SELECT COUNT(*) FROM products WHERE sid = ${s.id} AND deleted_at IS NULL`)) ?? 0;
  // The id settles products created at the same moment; without it their order could differ
  // between queries, and a product could show up on two pages or on neither. Page 2 skips (2 - 1)
  // * 20 = 20 rows.
  const rows = await data.all<ProductRow>(
    sql`SELECT * FROM products WHERE sid = ${s.id} AND deleted_at IS NULL ORDER BY created DESC, id DESC LIMIT ${SHOP_PAGE_SIZE} OFFSET ${(pageNo - 1) * SHOP_PAGE_SIZE}`,
  );
  // One call for the whole page of products, not one for each row.
  const pictures = await loadPictures(
    site.ctx,
    rows.map((r) => r.id),
  );
  const productUrl = (r: ProductRow) => `${site.base}/product/detail/${r.id}/${s.id}`;
  const items = rows.map((r) => {
    const first = pictures.get(r.id)?.product[0];
    // The list takes the picture from the 300 folder, while the product page uses the file
    // directly under the product's id. A product without photos gets a blank box of the same size.
    const thumb = first ? site.ctx.files.url(`product/${r.id}/300/${first}`) : '';
    return html`<li class="item">
      <a href="${productUrl(r)}"
        >${thumb ? html`<img src="${thumb}" alt="" loading="lazy" />` : html`<span class="blank"></span>`}<span
          ><span class="n">${fullName(r) || '--'}</span><span class="p">${price(r.price_2)}</span></span
        ></a
      >
    </li>`;
  });
  // 23 products make ceil(23 / 20) = 2 pages; an empty shop still counts as one, which keeps the
  // pager away.
  const pages = Math.max(1, Math.ceil(total / SHOP_PAGE_SIZE));
  // The first page has no query, so its pager link and og:url match the plain shop address.
  const at = (n: number) => `${site.base}/product/shop/${s.id}${n > 1 ? `?page=${n}` : ''}`;
  const pager =
    pages > 1
      ? html`<nav class="pager" aria-label="翻页">
          ${pageNo > 1 ? html`<a class="btn plain" href="${at(pageNo - 1)}">上一页</a>` : ''}${pageNo < pages ? html`<a class="btn plain" href="${at(pageNo + 1)}">下一页</a>` : ''}
        </nav>`
      : raw('');
  const body = html` ${shopCard(site, s, `在售商品 ${thousandBitSeparator(total)} 件`, null)}
    <section class="card">
      <h1>店铺商品</h1>
      ${
        items.length
          ? html`<ul class="list">
              ${items}
            </ul>`
          : html`<p class="empty">店铺还没有上架商品</p>`
      }
    </section>
    ${pager}`;
  const logo = logoOf(site, s);
  const page = renderPage({
    title: s.store_name || '店铺',
    body,
    styles: STYLES,
    head: previewTags({
      title: s.store_name || '店铺',
      description: `在纷繁世界寻得一方净土-我在${s.store_name}等你，在售商品${total}件`,
      image: absolute(site, reply, logo),
      url: origin(site, reply) + at(pageNo),
    }),
  });
  return sendPage(reply, page, { maxAge: 60 });
}

export default function productPages(site: ShareSite): void {
  site.get('/product/detail/:id/:sid', async (_query, params, reply) => {
    const s = await openShop(site, params.sid);
    // The product is looked up only once the shop is known to be open. Nothing here looks at
    // deleted_at, so getProduct has to return nothing for a deleted product.
    const p = s && ID.test(params.id) ? await getProduct(site.ctx, Number(params.id)) : undefined;
    // Comparing the owners keeps one shop's product from appearing under another shop's name and
    // telephone. All failures get the same answer, which does not tell a visitor which part was
    // wrong.
    if (!s || !p || p.sid !== s.id) return site.notFound(reply, '商品不存在或已下架');
    return productPage(site, reply, p, s, `${site.base}/product/shop/${s.id}`);
  });

  site.get('/product/shop/:sid', async (query, params, reply) => {
    const s = await openShop(site, params.sid);
    if (!s) return site.notFound(reply, '店铺不存在或已关闭');
    // Accepts 1 to 99999; an absent value, "0" or "2x" falls back to the first page. The result is
    // therefore at least 1, and the OFFSET in shopPage cannot be negative.
    const pageNo = /^[1-9]\d{0,4}$/.test(query.page ?? '') ? Number(query.page) : 1;
    return shopPage(site, reply, s, pageNo);
  });
}
