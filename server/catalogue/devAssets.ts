// The picture helper the app's settings point at by default: blank placeholder
// pictures (/api/dev-assets/blank/WxH). It is open to anyone without a session,
// so it is no lever on the service's CPU: a blank is drawn only at a few sizes
// (each side rounded up to a step), each once.
import sharp from 'sharp';
import type { RouteKit } from '../kit';

/** The sides a blank is drawn at: a requested side is rounded up to the next (at most 15 x 15 pictures, about 2 MB). */
export const BLANK_STEPS = [16, 24, 32, 48, 64, 96, 128, 192, 256, 384, 512, 768, 1024, 1536, 2000];
const MAX_SIDE = BLANK_STEPS[BLANK_STEPS.length - 1];

/** The side a blank of this requested side is drawn at. */
export function blankSide(side: number): number {
  return BLANK_STEPS.find((step) => step >= side) ?? MAX_SIDE;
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
}
