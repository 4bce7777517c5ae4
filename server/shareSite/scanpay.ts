// The balance payment page (/scanpay?oid=): what a buyer opens from the link
// or the QR code that the seller sent. It shows only what paying needs (the
// selling shop, the product, the made quantity, the deposit paid and the
// balance) and pays the balance by Alipay or WeChat Pay: in development
// through the simulated wallet (a confirmation page of its own), in production
// it says that web payment is not configured. Nothing of the order beyond that
// (no address, no buyer, no other order) is shown.
import {
  balanceOfOrder,
  balanceState,
  productImages,
  signOrderInfo,
  verifyOrderInfo,
  walletPaid,
  type BalanceState,
  type OrderRow,
  type Provider,
} from '../orders';
import { ServiceError, type Ctx } from '../kit';
import { getStore, storeCard } from '../accounts/stores';
import type { ShareSite } from './index';
import { html, noticePage, renderPage, sendPage, type Html } from './layout';
import { drawBalanceCard } from '../sharing/balanceCard';
import { servicePort, shareOrigin } from '../ownOrigin';

/** A payment order number as the service issues them; anything else is not looked up. */
const OID_RE = /^[A-Za-z0-9]{1,64}$/;
const PROVIDERS: Record<Provider, { name: string; css: string }> = {
  alipay: { name: '支付宝', css: 'alipay' },
  wxpay: { name: '微信支付', css: 'wechat' },
};

/** Balance cards kept drawn, by payment number and balance. */
const CARDS_KEPT = 100;

const yuanFormat = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function yuanText(cents: number): string {
  return '¥' + yuanFormat.format(cents / 100);
}

interface Facts {
  shopName: string;
  shopLogo: string;
  productName: string;
  productPicture: string;
  unitPrice: number;
  made: number;
  depositRate: number;
  deposit: number;
  balance: number;
}

async function factsOf(ctx: Ctx, o: OrderRow): Promise<Facts> {
  const shop = await getStore(ctx, o.p_sid);
  const set = (await productImages(ctx, [o.p_id])).get(o.p_id);
  const first = set?.FILENAME[0];
  return {
    shopName: shop?.store_name || '--',
    shopLogo: shop ? storeCard(ctx, shop).logo : '',
    productName: o.p_name,
    productPicture: set && first ? `${set.BPATH}${set.tob}/${set.ticket_id}/100/${first}` : '',
    unitPrice: o.p_price,
    made: o.p_num,
    depositRate: o.p_deprice_apr,
    deposit: o.p_deprice,
    balance: balanceOfOrder(o),
  };
}

function picture(src: string, alt: string): Html {
  return src
    ? html`<img src="${src}" alt="${alt}" width="48" height="48" />`
    : html`<img alt="" width="48" height="48" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" />`;
}

function summary(f: Facts): Html {
  return html`<section class="card" aria-label="待付尾款">
      <h1 class="lead">待付尾款</h1>
      <div class="big" data-test="balance">${yuanText(f.balance)}</div>
      <div class="muted">现做尾款</div>
    </section>
    <section class="card who" aria-label="收款店铺">
      ${picture(f.shopLogo, '店铺标志')}
      <div>
        <div class="name">付款给 ${f.shopName}</div>
        <div class="sub">现做订单尾款</div>
      </div>
    </section>
    <section class="card" aria-label="订单明细">
      <div class="who item">
        ${picture(f.productPicture, '商品图片')}
        <div class="name">${f.productName}</div>
      </div>
      <div class="row"><span>单价</span><b>${yuanText(f.unitPrice)}</b></div>
      <div class="row"><span>现做数量</span><b data-test="made">${f.made}</b></div>
      <div class="row">
        <span>已付定金</span><b><span class="tag">${f.depositRate}%</span>${yuanText(f.deposit)}</b>
      </div>
      <div class="row"><span>待付尾款</span><b class="red">${yuanText(f.balance)}</b></div>
    </section>`;
}

function stateNotice(state: Exclude<BalanceState, { kind: 'due' }>): { page: string; status: number } {
  if (state.kind === 'unknown') {
    return { page: noticePage('付款链接无效', '付款链接无效', '未找到此付款订单，请向卖家确认链接是否完整'), status: 404 };
  }
  if (state.kind === 'paid') {
    return { page: noticePage('尾款已支付', '尾款已支付', '此订单的尾款已付清，无需再次支付', 'ok'), status: 200 };
  }
  return { page: noticePage('订单无法支付', '订单已无法支付', '此订单当前不能支付尾款，如有疑问请联系卖家', 'warn'), status: 200 };
}

export default function scanpay(site: ShareSite): void {
  const { ctx, base } = site;
  const key = ctx.settings.walletKey;
  const pageOf = (oid: string) => `${base}/scanpay?oid=${encodeURIComponent(oid)}`;
  const lookup = async (oid: string): Promise<BalanceState> => (OID_RE.test(oid) ? balanceState(ctx, oid) : { kind: 'unknown' });

  site.get('/scanpay', async (query, _params, reply) => {
    const state = await lookup(query.oid);
    if (state.kind !== 'due') {
      const n = stateNotice(state);
      return sendPage(reply, n.page, { status: n.status });
    }
    const f = await factsOf(ctx, state.order);
    const pay = ctx.settings.development
      ? html`<form method="post" action="${base}/scanpay/pay">
          <input type="hidden" name="oid" value="${state.payment.oid}" />
          <button class="btn alipay" name="provider" value="alipay">支付宝支付 ${yuanText(f.balance)}</button>
          <button class="btn wechat" name="provider" value="wxpay">微信支付 ${yuanText(f.balance)}</button>
        </form>`
      : html`<section class="card notice" role="status"><p>网页支付暂未开通，请在Korvu商城APP中支付尾款</p></section>`;
    return sendPage(
      reply,
      renderPage({
        title: '支付尾款',
        body: html`${summary(f)}${pay}`,
        styles: '.lead{font-size:14px;font-weight:400;color:#6b6f7a}.item{padding-bottom:12px;border-bottom:1px solid #f0f1f4}',
      }),
    );
  });

  // The balance card the seller saves and sends: who is paid, how much, and the QR code of this page.
  const cards = new Map<string, Buffer>();
  site.get('/scanpay/card.png', async (query, _params, reply) => {
    const state = await lookup(query.oid);
    if (state.kind !== 'due') return reply.code(404).type('text/plain; charset=utf-8').send('付款链接无效');
    const f = await factsOf(ctx, state.order);
    const key = `${state.payment.oid}:${f.balance}`;
    let png = cards.get(key);
    if (!png) {
      const origin = shareOrigin(ctx.settings, servicePort(reply.server.server, ctx.settings));
      png = await drawBalanceCard({ shopName: f.shopName, productName: f.productName, amount: yuanText(f.balance), link: origin + pageOf(state.payment.oid) });
      if (cards.size >= CARDS_KEPT) cards.delete(cards.keys().next().value as string);
      cards.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'private, max-age=60').send(png);
  });

  if (!ctx.settings.development) return;

  // The simulated wallet's cashier: the signed order information of the
  // balance, confirmed or cancelled by the payer.
  site.post('/scanpay/pay', async (form, reply) => {
    const state = await lookup(form.oid);
    if (state.kind !== 'due') {
      const n = stateNotice(state);
      return sendPage(reply, n.page, { status: n.status });
    }
    const provider = form.provider === 'alipay' || form.provider === 'wxpay' ? form.provider : null;
    if (!provider) return sendPage(reply, noticePage('支付方式不正确', '支付方式不正确', '请返回后选择支付宝或微信支付', 'warn'), { status: 400 });
    const info = signOrderInfo(key, provider, state.payment.oid, state.payment.amount, ctx.clock.now());
    const p = PROVIDERS[provider];
    const f = await factsOf(ctx, state.order);
    const body = html`<section class="card" aria-label="${p.name}收银台">
        <h1>${p.name}收银台（模拟）</h1>
        <p class="muted">开发模式：模拟钱包代替${p.name}，不会真实扣款</p>
        <div class="big">${yuanText(state.payment.amount)}</div>
        <div class="row"><span>收款方</span><b>${f.shopName}</b></div>
        <div class="row"><span>商品</span><b>${f.productName}</b></div>
      </section>
      <form method="post" action="${base}/scanpay/wallet">
        <input type="hidden" name="oid" value="${state.payment.oid}" />
        <input type="hidden" name="orderInfo" value="${typeof info === 'string' ? info : JSON.stringify(info)}" />
        <button class="btn ${p.css}">确认支付</button>
      </form>
      <a class="btn plain" href="${pageOf(state.payment.oid)}">取消</a>`;
    return sendPage(reply, renderPage({ title: `${p.name}收银台`, body }));
  });

  // The simulated wallet's notification: pays the balance exactly once, then back to the payment page (now "已支付").
  site.post('/scanpay/wallet', async (form, reply) => {
    const text = (form.orderInfo ?? '').slice(0, 2000);
    let info: unknown = text;
    if (text.startsWith('{')) {
      try {
        info = JSON.parse(text);
      } catch {
        info = null;
      }
    }
    const fields = verifyOrderInfo(key, info);
    const state = fields && fields.oid === form.oid ? await lookup(fields.oid) : ({ kind: 'unknown' } as const);
    if (!fields || state.kind === 'unknown' || (state.payment.amount / 100).toFixed(2) !== fields.amount) {
      return sendPage(reply, noticePage('支付失败', '支付失败', '支付信息校验未通过，请返回重新支付', 'warn'), { status: 400 });
    }
    try {
      await walletPaid(ctx, fields.oid, fields.provider);
    } catch (e) {
      // Paid or closed in the meantime: the payment page says which.
      if (!(e instanceof ServiceError)) throw e;
    }
    return reply.code(303).header('location', pageOf(fields.oid)).header('cache-control', 'no-store').send();
  });
}
