// Draws a poster layout with sharp: its layers in order (SVG drawings and
// pictures cover-cropped into their boxes with rounded corners); a JPEG comes out.
import sharp, { type OverlayOptions } from 'sharp';
import { POSTER_HEIGHT, POSTER_WIDTH, type Layer, type PlacedPicture, type PosterLayout } from './designs';

export const POSTER_QUALITY = 88;

function roundedMask(p: PlacedPicture): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}"><rect width="${p.width}" height="${p.height}" rx="${p.radius}" ry="${p.radius}" fill="#fff"/></svg>`,
  );
}

/** The picture cut to its box, as raw pixels (nothing is encoded between the steps). */
async function placed(p: PlacedPicture): Promise<OverlayOptions | null> {
  try {
    let img = sharp(p.data, { failOn: 'error' }).rotate().resize(p.width, p.height, { fit: 'cover' }).ensureAlpha();
    if (p.radius > 0) {
      const raw = await img.raw().toBuffer();
      img = sharp(raw, { raw: { width: p.width, height: p.height, channels: 4 } }).composite([{ input: roundedMask(p), blend: 'dest-in' }]);
    }
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    return { input: data, raw: { width: info.width, height: info.height, channels: 4 }, left: p.left, top: p.top };
  } catch {
    return null; // a broken picture leaves its box empty rather than losing the poster
  }
}

async function layer(l: Layer): Promise<OverlayOptions | null> {
  return 'svg' in l ? { input: Buffer.from(l.svg), left: 0, top: 0 } : placed(l);
}

export async function drawPoster(layout: PosterLayout): Promise<Buffer> {
  const [first, ...rest] = layout.layers;
  if (!first || !('svg' in first)) throw new Error('a poster starts with its background drawing');
  const [base, ...layers] = await Promise.all([sharp(Buffer.from(first.svg)).raw().toBuffer({ resolveWithObject: true }), ...rest.map(layer)]);
  return sharp(base.data, { raw: { width: POSTER_WIDTH, height: POSTER_HEIGHT, channels: base.info.channels as 4 } })
    .composite(layers.filter((p): p is OverlayOptions => p !== null))
    .flatten({ background: '#FFFFFF' })
    .jpeg({ quality: POSTER_QUALITY })
    .toBuffer();
}
