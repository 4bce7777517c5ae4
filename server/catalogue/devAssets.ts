// Picture helpers the app's settings point at by default: blank placeholder
// pictures (/api/dev-assets/blank/WxH) and QR codes (/api/dev-assets/qr?app=qr.get&data=TEXT).
// Both are open to anyone without a session, so neither is a lever on the
// service's CPU: a blank is drawn only at a few sizes (each side rounded up to
// a step), each once; a QR code is drawn at most QR_DRAWS.perClient times a
// minute for one client and QR_DRAWS.total for all, texts drawn before coming
// from the cache.
import sharp from 'sharp';
import QRCode from 'qrcode';
import type { RouteKit } from '../kit';
import { peerAddress } from '../localOnly';
import { clientKey } from '../connectionShare';
import { windowQuota } from '../windowQuota';

/** The sides a blank is drawn at: a requested side is rounded up to the next (at most 15 x 15 pictures, about 2 MB). */
export const BLANK_STEPS = [16, 24, 32, 48, 64, 96, 128, 192, 256, 384, 512, 768, 1024, 1536, 2000];
const MAX_SIDE = BLANK_STEPS[BLANK_STEPS.length - 1];
/** The longest text drawn as a QR code: the app's payment links are well under it, and the picture stays scannable. */
export const QR_TEXT_MAX = 512;
/** New QR pictures a minute: for one client address, and for the whole service (each costs about 15 ms of the event loop). */
export const QR_DRAWS = { windowSeconds: 60, perClient: 20, total: 120 };
const QR_CACHE_SIZE = 200;

/** The side a blank of this requested side is drawn at. */
export function blankSide(side: number): number {
  return BLANK_STEPS.find((step) => step >= side) ?? MAX_SIDE;
}

/** The text after "data=" taken as it is (the app appends it unencoded, so it may hold "&"). */
export function qrText(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  if (q < 0) return '';
  const query = rawUrl.slice(q + 1);
  const i = query.indexOf('&data=');
  const at = query.startsWith('data=') ? 5 : i >= 0 ? i + 6 : -1;
  if (at < 0) return '';
  const raw = query.slice(at);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function blankPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#eeeeee' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const PICTURE_CACHE = 'public, max-age=86400';

export default function devAssets(kit: RouteKit): void {
  // Every size that can be drawn stays drawn: the steps bound them.
  const blanks = new Map<string, Promise<Buffer>>();

  kit.app.get<{ Params: { size: string } }>(`${kit.prefix}/dev-assets/blank/:size`, async (request, reply) => {
    const m = /^(\d{1,4})(?:x(\d{1,4}))?(?:\.png)?$/.exec(request.params.size);
    const w = m ? Number(m[1]) : 0;
    const h = m ? Number(m[2] ?? m[1]) : 0;
    if (!w || !h || w > MAX_SIDE || h > MAX_SIDE) return reply.code(400).send({ code: 400, msg: '尺寸不正确' });
    const key = `${blankSide(w)}x${blankSide(h)}`;
    let png = blanks.get(key);
    if (!png) {
      png = blankPng(blankSide(w), blankSide(h));
      blanks.set(key, png);
      png.catch(() => blanks.delete(key));
    }
    return reply
      .type('image/png')
      .header('cache-control', PICTURE_CACHE)
      .send(await png);
  });

  // Only where the app asks for its QR pictures here (see Settings.localQr), and only for texts a QR code can hold.
  if (!kit.ctx.settings.localQr) return;
  const qrs = new Map<string, Buffer>();
  const draws = windowQuota(kit.ctx.clock, QR_DRAWS);
  kit.app.get(`${kit.prefix}/dev-assets/qr`, async (request, reply) => {
    const text = qrText(request.raw.url ?? '');
    if (!text) return reply.code(400).send({ code: 400, msg: '缺少二维码内容' });
    if (text.length > QR_TEXT_MAX) return reply.code(400).send({ code: 400, msg: '二维码内容过长' });
    let png = qrs.get(text);
    if (!png) {
      if (!draws.take(clientKey(peerAddress(request)))) return reply.code(429).send({ code: 429, msg: '请求过于频繁，请稍后再试' });
      try {
        png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 1, errorCorrectionLevel: 'M' });
      } catch {
        return reply.code(400).send({ code: 400, msg: '二维码内容过长' });
      }
      if (qrs.size >= QR_CACHE_SIZE) qrs.delete(qrs.keys().next().value as string);
      qrs.set(text, png);
    }
    return reply.type('image/png').header('cache-control', PICTURE_CACHE).send(png);
  });
}
