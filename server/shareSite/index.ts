// The share site: the plain web pages that posters and payment links lead to,
// opened in any phone browser without the app or a login. The service serves
// them under the path of SHARE_URL (the root by default). Each page is a
// module that registers its GET routes on the site; add a page to PAGES.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../kit';
import { sharePath } from '../settings';
import { notFoundPage, sendPage } from './layout';
import productPages from './productPages';
import scanpay from './scanpay';

export interface ShareSite {
  ctx: Ctx;
  app: FastifyInstance;
  /** The path the site lives under: "" or "/share". */
  base: string;
  /** Registers a page at base + path ("/scanpay"). */
  get(path: string, handler: (query: Record<string, string>, params: Record<string, string>, reply: FastifyReply) => unknown): void;
  /** Takes a form posted to base + path (fields as texts). */
  post(path: string, handler: (form: Record<string, string>, reply: FastifyReply) => unknown): void;
  /** Sends the site's not-found page (status 404). */
  notFound(reply: FastifyReply, line?: string): FastifyReply;
}

export type SharePage = (site: ShareSite) => void;

/** One query value: the first when repeated, "" when absent. */
function single(v: unknown): string {
  if (Array.isArray(v)) return single(v[0]);
  return typeof v === 'string' ? v : '';
}

function flatten(record: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (record && typeof record === 'object') for (const [k, v] of Object.entries(record)) out[k] = single(v);
  return out;
}

export const PAGES: SharePage[] = [productPages, scanpay];

export function registerShareSite(app: FastifyInstance, ctx: Ctx, pages: SharePage[] = PAGES): ShareSite {
  const base = sharePath(ctx.settings);
  const site: ShareSite = {
    ctx,
    app,
    base,
    get(path, handler) {
      app.get(base + path, async (request, reply) => handler(flatten(request.query), flatten(request.params), reply));
    },
    post(path, handler) {
      app.post(base + path, async (request, reply) => handler(flatten(request.body), reply));
    },
    notFound: (reply, line) => sendPage(reply, notFoundPage(line), { status: 404 }),
  };
  for (const page of pages) page(site);
  // Under a path of its own, every other address of the site gets the site's not-found page.
  if (base) app.get(`${base}/*`, async (_request, reply) => site.notFound(reply));
  return site;
}
