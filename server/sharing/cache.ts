// The posters on disk, under DATA_DIR/files/posters/<owner>/: a set of posters
// is named by a digest of everything drawn on it (texts, prices, picture
// names, the QR code's address, the design version), so an unchanged product
// or shop is served from disk and any change draws it anew. Drawing a set
// removes the owner's older sets of the same template once they are a minute
// old: a set drawn at the same moment (the product changed while it was being
// drawn) may still be on its way to a page.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from '../kit';

export const POSTER_DIR = 'posters';
/** How long an older set is kept after a newer one was drawn. */
export const REPLACED_KEPT_MS = 60_000;

export function posterKey(description: unknown): string {
  return createHash('sha256').update(JSON.stringify(description)).digest('hex').slice(0, 32);
}

export interface PosterSet {
  /** "p12" for product 12, "s3" for shop 3. */
  owner: string;
  template: number;
  key: string;
  count: number;
}

function names(set: PosterSet): string[] {
  return Array.from({ length: set.count }, (_, i) => `t${set.template}-${set.key}-${i}.jpg`);
}

/** Paths of the set's posters relative to the files directory. */
export function posterPaths(set: PosterSet): string[] {
  return names(set).map((n) => `${POSTER_DIR}/${set.owner}/${n}`);
}

/** The set's paths when every poster of it is on disk, else null. */
export function cachedPosters(ctx: Ctx, set: PosterSet): string[] | null {
  const paths = posterPaths(set);
  return paths.every((p) => existsSync(ctx.files.path(...p.split('/')))) ? paths : null;
}

/** Writes the set (each file whole or not at all) and removes the owner's older sets of this template. */
export function storePosters(ctx: Ctx, set: PosterSet, pictures: Buffer[]): string[] {
  const dir = ctx.files.path(POSTER_DIR, set.owner);
  mkdirSync(dir, { recursive: true });
  const fresh = names({ ...set, count: pictures.length });
  pictures.forEach((data, i) => {
    const tmp = join(dir, `.${fresh[i]}.${process.pid}.tmp`);
    writeFileSync(tmp, data);
    renameSync(tmp, join(dir, fresh[i]));
  });
  const keep = new Set(fresh);
  const before = Date.now() - REPLACED_KEPT_MS;
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(`t${set.template}-`) || keep.has(name)) continue;
    const file = join(dir, name);
    try {
      if (statSync(file).mtimeMs < before) rmSync(file, { force: true });
    } catch {
      /* removed meanwhile */
    }
  }
  return posterPaths({ ...set, count: pictures.length });
}
