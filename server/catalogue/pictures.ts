// Picture storage and image sets. A picture of kind `tob` ("product", "stock")
// owned by `ticket` (a product id, or any other owner key such as an upload
// area before the product exists) lives in the file store at the keys
//   <tob>/<ticket>/<filename>            the full picture
//   <tob>/<ticket>/<size>/<filename>     sizes 50, 100, 300
// and is described to the app by an image set:
//   { BPATH: publicBase, primary: ["<tob>/<ticket>/<filename>"], FILENAME: [filename], tob, ticket_id }
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Ctx } from '../kit';
import type { FileJob } from '../fileJobs';
import { IMAGE_KINDS, isCode, type ImageKind } from '../../app/common/codes';

export const SIZES = [50, 100, 300] as const;
export type PictureKind = ImageKind;
/** Longest side of the stored full picture. */
export const FULL_SIDE = 1600;
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const NAME_RE = /^[0-9a-f]{24}\.jpg$/;
/**
 * The most pixels a picture may have (50 megapixels, more than any phone camera takes). A small file can declare
 * hundreds of megapixels that cost as many bytes of memory to decode, so the header is checked first.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** How pictures are decoded, by the check and by the storage alike. */
const DECODE = { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS } as const;

export interface ImageSet {
  BPATH: string;
  primary: string[];
  FILENAME: string[];
  tob: PictureKind | '';
  ticket_id: number | string;
}

export interface StoredPicture {
  filename: string;
  /** Path relative to the files directory ("product/12/ab….jpg"); the app's `path` is "/" + this. */
  path: string;
}

export function isPictureKind(v: unknown): v is PictureKind {
  return isCode(IMAGE_KINDS, v);
}

/** A name this module generated (24 hex digits + ".jpg"); anything else is refused. */
export function isPictureName(v: unknown): v is string {
  return typeof v === 'string' && NAME_RE.test(v);
}

/**
 * Whether a path under the files directory is one of this module's stored
 * pictures or its copies ("product/12/ab….jpg", "stock/12/300/ab….jpg"): its
 * name is random and its bytes never change, so a browser may keep it for good.
 */
export function isStoredPicturePath(rel: string): boolean {
  const parts = rel.split(/[\\/]/);
  const sized = parts.length === 4;
  if (parts.length !== 3 && !sized) return false;
  return isPictureKind(parts[0]) && /^\w+$/.test(parts[1]) && (!sized || SIZES.some((s) => String(s) === parts[2])) && isPictureName(parts.at(-1));
}

/** The file name of a path ("/product/12/x.jpg" -> "x.jpg"). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Width, height and format when the bytes are a whole picture sharp can read; null otherwise. The pixels are
 * decoded, not only the header: a file whose header is sound and whose pixel data is cut is no picture, and
 * storePicture (which decodes the same way) cannot fail on what this accepts. A picture of more than
 * MAX_PICTURE_PIXELS is refused from its header, before any pixel is decoded.
 */
export async function probeImage(data: Buffer): Promise<{ format: string; width: number; height: number } | null> {
  try {
    const m = await sharp(data).metadata();
    if (!m.format || !FORMATS.has(m.format) || !m.width || !m.height) return null;
    if (m.width * m.height > MAX_PICTURE_PIXELS) return null;
    await sharp(data, DECODE).rotate().resize(64, 64, { fit: 'inside' }).raw().toBuffer();
    return { format: m.format, width: m.width, height: m.height };
  } catch {
    return null;
  }
}

/** The keys of a stored picture: the full picture first, then its sized copies. */
export function pictureKeys(tob: PictureKind, ticket: string | number, filename: string): string[] {
  return [`${tob}/${ticket}/${filename}`, ...SIZES.map((size) => `${tob}/${ticket}/${size}/${filename}`)];
}

/**
 * Stores a picture (any format sharp reads) as a JPEG full picture plus the 50/100/300 copies.
 * Throws when the bytes are not a picture; check with probeImage first to refuse politely.
 */
export async function storePicture(ctx: Ctx, tob: PictureKind, ticket: string | number, data: Buffer): Promise<StoredPicture> {
  const filename = randomBytes(12).toString('hex') + '.jpg';
  const base = sharp(data, DECODE).rotate().flatten({ background: '#ffffff' });
  const full = await base.clone().resize(FULL_SIDE, FULL_SIDE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
  const copies = await Promise.all(
    SIZES.map((size) =>
      sharp(full)
        .resize(size, size, { fit: 'inside' })
        .jpeg({ quality: size <= 100 ? 75 : 80 })
        .toBuffer(),
    ),
  );
  const keys = pictureKeys(tob, ticket, filename);
  await Promise.all([full, ...copies].map((data, i) => ctx.files.put(keys[i], data)));
  return { filename, path: keys[0] };
}

/** The file jobs that move a stored picture and its copies to another owner (e.g. from an upload area to the saved product). */
export function movePictureJobs(tob: PictureKind, from: string | number, to: string | number, filename: string): FileJob[] {
  const src = pictureKeys(tob, from, filename);
  const dst = pictureKeys(tob, to, filename);
  return String(from) === String(to) ? [] : src.map((key, i) => ({ op: 'move', src: key, dst: dst[i] }));
}

/** The file jobs that remove a stored picture and its copies. */
export function deletePictureJobs(tob: PictureKind, ticket: string | number, filename: string): FileJob[] {
  return pictureKeys(tob, ticket, filename).map((src) => ({ op: 'remove', src }));
}

/** The image set of a product's pictures of one kind; an empty set (tob "") when there are none. */
export function imageSet(ctx: Ctx, tob: PictureKind, ticket: string | number, filenames: string[]): ImageSet {
  if (filenames.length === 0) return emptyImageSet(ctx);
  return {
    BPATH: ctx.settings.publicBase,
    primary: filenames.map((f) => `${tob}/${ticket}/${f}`),
    FILENAME: [...filenames],
    tob,
    ticket_id: typeof ticket === 'number' ? ticket : String(ticket),
  };
}

export function emptyImageSet(ctx: Ctx): ImageSet {
  return { BPATH: ctx.settings.publicBase, primary: [], FILENAME: [], tob: '', ticket_id: '' };
}
