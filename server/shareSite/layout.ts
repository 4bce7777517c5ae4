// The share site's page shell: one server-rendered HTML response with its
// styles inline and no script, small enough for a slow phone. Pages are built
// with the `html` tag, which escapes every value put into them; `raw` marks a
// piece that is already HTML (another `html` piece, the shell's own parts).
//
//   const body = html`<h1>${shop.store_name}</h1>${raw(rows)}`;
//   sendPage(reply, renderPage({ title: '支付尾款', body }));
import type { FastifyReply } from 'fastify';

/** A piece of HTML that needs no escaping. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function raw(text: string): Html {
  return new Html(text);
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function piece(v: unknown): string {
  if (v instanceof Html) return v.text;
  if (Array.isArray(v)) return v.map(piece).join('');
  if (v === null || v === undefined || v === false) return '';
  return escapeHtml(v);
}

/** A template whose values are escaped (lists are joined, null/undefined/false leave nothing). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Html(out);
}

/** The shell's styles: a phone column, cards, label/value rows, buttons and a notice. */
export const BASE_STYLES = `
*{box-sizing:border-box;margin:0;padding:0}
html{-webkit-text-size-adjust:100%}
body{font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#23252b;background:#f5f5f5;min-height:100vh}
main{max-width:480px;margin:0 auto;padding:16px 14px 32px}
.brand{display:flex;align-items:center;gap:8px;font-weight:600;color:#f4323b;margin-bottom:12px;font-size:16px}
.brand i{width:22px;height:22px;border-radius:6px;background:#f4323b;display:inline-block}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
.row{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:9px 0;border-bottom:1px solid #f0f1f4}
.row:last-child{border-bottom:0}
.row span:first-child{color:#6b6f7a;flex:none}
.row b{font-weight:500;text-align:right;word-break:break-all}
.red{color:#f4323b}
.tag{display:inline-block;font-size:12px;line-height:18px;padding:0 6px;border-radius:9px;background:#fff1f1;color:#f4323b;margin-right:6px}
.who{display:flex;align-items:center;gap:12px}
.who img{width:48px;height:48px;border-radius:8px;object-fit:cover;background:#f0f1f4;flex:none}
.who .name{font-weight:600}
.who .sub{color:#6b6f7a;font-size:13px}
h1{font-size:18px;margin-bottom:4px}
.big{font-size:34px;font-weight:700;color:#f4323b;letter-spacing:.5px}
.muted{color:#6b6f7a;font-size:13px}
form{margin:0}
.btn{display:block;width:100%;border:0;border-radius:24px;padding:13px 16px;margin-top:12px;font:inherit;font-size:16px;font-weight:600;color:#fff;background:#f4323b;cursor:pointer;text-align:center;text-decoration:none}
.btn.alipay{background:#1677ff}
.btn.wechat{background:#07c160}
.btn.plain{background:#fff;color:#23252b;border:1px solid #d9dbe0}
.btn:focus-visible,a:focus-visible{outline:3px solid #ffb020;outline-offset:2px}
.notice{text-align:center;padding:36px 16px}
.notice .mark{width:56px;height:56px;border-radius:50%;margin:0 auto 14px;display:flex;align-items:center;justify-content:center;font-size:30px;color:#fff;background:#c4c7cf}
.notice .mark.ok{background:#07c160}
.notice .mark.warn{background:#ff9f1a}
.notice p{margin-top:6px;color:#6b6f7a}
footer{text-align:center;color:#a0a3ab;font-size:12px;margin-top:20px}
`;

export interface PageParts {
  /** The document title (the site name is added). */
  title: string;
  body: Html;
  /** A page's own styles, added after the shell's. */
  styles?: string;
  /** More of the head: the link preview's tags (Open Graph). */
  head?: Html;
}

export const SITE_NAME = 'Korvu商城';

export function renderPage(p: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="robots" content="noindex">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(p.title)} - ${SITE_NAME}</title>
${p.head?.text ?? ''}
<style>${BASE_STYLES}${p.styles ?? ''}</style>
</head><body><main>
<div class="brand"><i></i>${SITE_NAME}</div>
${p.body.text}
<footer>${SITE_NAME} · 小店进货与收款</footer>
</main></body></html>`;
}

export type NoticeKind = 'ok' | 'warn' | 'none';

/** A page that says one thing: a mark, a heading and a line. */
export function noticePage(title: string, heading: string, line: string, kind: NoticeKind = 'none', extra: Html = raw('')): string {
  const mark = kind === 'ok' ? '✓' : kind === 'warn' ? '!' : '?';
  return renderPage({
    title,
    body: html`<section class="card notice" role="status">
      <div class="mark ${kind}" aria-hidden="true">${mark}</div>
      <h1>${heading}</h1>
      <p>${line}</p>
      ${extra}
    </section>`,
  });
}

/** The site's page for an address it does not know. */
export function notFoundPage(line = '您访问的页面不存在或已失效'): string {
  return noticePage('页面不存在', '页面不存在', line);
}

export interface SendOptions {
  status?: number;
  /** Seconds a browser may keep the page; 0 (the default) never stores it. */
  maxAge?: number;
}

/**
 * Sends a page with headers that keep it to itself: no script, no frames,
 * forms only to this site, pictures from anywhere, no referrer (the address
 * may carry a payment number).
 */
export function sendPage(reply: FastifyReply, page: string, o: SendOptions = {}): FastifyReply {
  return reply
    .code(o.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('cache-control', o.maxAge ? `public, max-age=${o.maxAge}` : 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https: http:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(page);
}
