// Picture helpers the app's settings point at by default: blank placeholder
// pictures (/api/dev-assets/blank/WxH) and QR codes (/api/dev-assets/qr?app=qr.get&data=TEXT).
import sharp from 'sharp';
import QRCode from 'qrcode';
import type { RouteKit } from '../kit';

const MAX_SIDE = 2000;
/** The longest text drawn as a QR code: the app's payment links are well under it, and the picture stays scannable. */
export const QR_TEXT_MAX = 512;
const CACHE_SIZE = 200;

function cached<T>(): { get(k: string): T | undefined; set(k: string, v: T): void } {
  const m = new Map<string, T>();
  return {
    get: (k) => m.get(k),
    set(k, v) {
      if (m.size >= CACHE_SIZE) m.delete(m.keys().next().value as string);
      m.set(k, v);
    },
  };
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

export default function devAssets(kit: RouteKit): void {
  const blanks = cached<Buffer>();
  const qrs = cached<Buffer>();

  kit.app.get<{ Params: { size: string } }>(`${kit.prefix}/dev-assets/blank/:size`, async (request, reply) => {
    const m = /^(\d{1,4})(?:x(\d{1,4}))?(?:\.png)?$/.exec(request.params.size);
    const w = m ? Number(m[1]) : 0;
    const h = m ? Number(m[2] ?? m[1]) : 0;
    if (!w || !h || w > MAX_SIDE || h > MAX_SIDE) return reply.code(400).send({ code: 400, msg: '尺寸不正确' });
    const key = `${w}x${h}`;
    let png = blanks.get(key);
    if (!png) blanks.set(key, (png = await blankPng(w, h)));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  // Only where the app asks for its QR pictures here (see Settings.localQr), and only for texts a QR code can hold.
  if (!kit.ctx.settings.localQr) return;
  kit.app.get(`${kit.prefix}/dev-assets/qr`, async (request, reply) => {
    const text = qrText(request.raw.url ?? '');
    if (!text) return reply.code(400).send({ code: 400, msg: '缺少二维码内容' });
    if (text.length > QR_TEXT_MAX) return reply.code(400).send({ code: 400, msg: '二维码内容过长' });
    let png = qrs.get(text);
    if (!png) {
      try {
        png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 1, errorCorrectionLevel: 'M' });
      } catch {
        return reply.code(400).send({ code: 400, msg: '二维码内容过长' });
      }
      qrs.set(text, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
