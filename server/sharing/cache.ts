// The posters in the file store, under posters/<owner>/: a set of posters is
// named by a digest of everything drawn on it (texts, prices, picture names,
// the QR code's address, the design version), so an unchanged product or shop
// is served as it was drawn and any change draws it anew. The sets are rows
// of poster_sets, written once the set's files are all there.
//
// Sets are bounded per owner and template: a set that a newer one replaced is
// removed once the newer one is a minute old (a set drawn a moment before may
// still be on its way to a page), and beyond the newest POSTER_SETS_KEPT the
// oldest go at once, however new, so that a burst of distinct requests leaves
// a few sets and not hundreds. Rows go in the transaction, files after it.
import { createHash } from 'node:crypto';
import type { Ctx } from '../kit';
import { queueFileJobs, type FileJob } from '../fileJobs';
import { sql } from '../database/index';

export const POSTER_DIR = 'posters';
/** How long a replaced set is kept after the newer one was drawn. */
export const REPLACED_KEPT_SECONDS = 60;
/** Sets of one owner and template kept at most. */
export const POSTER_SETS_KEPT = 3;
/** Files found in an owner's folder that no set names (drawn before the sets had rows, or left by a failed drawing) go once this old. */
const STRAY_KEPT_MS = 10 * 60_000;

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

interface SetRow extends PosterSet {
  id: number;
  created: number;
}

function names(set: PosterSet): string[] {
  return Array.from({ length: set.count }, (_, i) => `t${set.template}-${set.key}-${i}.jpg`);
}

/** Keys of the set's posters in the file store. */
export function posterPaths(set: PosterSet): string[] {
  return names(set).map((n) => `${POSTER_DIR}/${set.owner}/${n}`);
}

/** The set's keys when it has been drawn and kept, else null. */
export async function cachedPosters(ctx: Ctx, set: PosterSet): Promise<string[] | null> {
  const count = await ctx.data.value<number>(sql`SELECT count FROM poster_sets WHERE owner = ${set.owner} AND template = ${set.template} AND key = ${set.key}`);
  return count === undefined ? null : posterPaths({ ...set, count });
}

/** The sets of one owner and template to remove now: beyond the newest few, and those replaced a minute ago. */
export function replacedSets(rows: SetRow[], now: number): SetRow[] {
  const newestFirst = [...rows].sort((a, b) => b.created - a.created || b.id - a.id);
  return newestFirst.filter((row, i) => i >= POSTER_SETS_KEPT || (i > 0 && newestFirst[i - 1].created <= now - REPLACED_KEPT_SECONDS));
}

const setsOf = (ctx: Ctx, owner: string, template: number) =>
  ctx.data.all<SetRow>(sql`SELECT * FROM poster_sets WHERE owner = ${owner} AND template = ${template}`);

/** Removes these sets: the rows now (each once), their files after the commit. */
async function dropSets(ctx: Ctx, rows: SetRow[]): Promise<void> {
  const jobs: FileJob[] = [];
  for (const row of rows) {
    if ((await ctx.data.run(sql`DELETE FROM poster_sets WHERE id = ${row.id}`)) === 1)
      jobs.push(...posterPaths(row).map((src) => ({ op: 'remove' as const, src })));
  }
  await queueFileJobs(ctx, jobs);
}

/** Writes the set (each file whole), then its row, and removes the sets it replaced. */
export async function storePosters(ctx: Ctx, set: PosterSet, pictures: Buffer[]): Promise<string[]> {
  const drawn = { ...set, count: pictures.length };
  const keys = posterPaths(drawn);
  await Promise.all(pictures.map((data, i) => ctx.files.put(keys[i], data)));
  const now = ctx.clock.now();
  await ctx.data.tx(async () => {
    await ctx.data.run(
      sql`INSERT INTO poster_sets (owner, template, key, count, created) VALUES (${drawn.owner}, ${drawn.template}, ${drawn.key}, ${drawn.count}, ${now})
          ON CONFLICT (owner, template, key) DO NOTHING`,
    );
    await dropSets(ctx, replacedSets(await setsOf(ctx, drawn.owner, drawn.template), now));
  });
  await removeStrays(ctx, drawn.owner, drawn.template);
  return keys;
}

/** Removes the files of the owner's folder for this template that no kept set names. */
async function removeStrays(ctx: Ctx, owner: string, template: number): Promise<void> {
  const kept = new Set((await setsOf(ctx, owner, template)).flatMap((row) => posterPaths(row)));
  const before = Date.now() - STRAY_KEPT_MS;
  const folder = `${POSTER_DIR}/${owner}/`;
  const pending = new Set(
    (await ctx.data.all<{ src: string }>(sql`SELECT src FROM file_jobs WHERE substr(src, 1, ${folder.length}) = ${folder}`)).map((r) => r.src),
  );
  for (const file of await ctx.files.list(`${POSTER_DIR}/${owner}/`)) {
    const name = file.key.slice(file.key.lastIndexOf('/') + 1);
    if (name.startsWith(`t${template}-`) && !kept.has(file.key) && !pending.has(file.key) && file.modified < before) await ctx.files.remove(file.key);
  }
}

/** The sweep: removes the sets replaced a minute ago, which no later drawing of their owner would remove. */
export async function sweepPosterSets(ctx: Ctx, now: number): Promise<void> {
  const rows = await ctx.data.all<SetRow>(
    sql`SELECT s.* FROM poster_sets s
        WHERE EXISTS (SELECT 1 FROM poster_sets n WHERE n.owner = s.owner AND n.template = s.template
                        AND (n.created > s.created OR (n.created = s.created AND n.id > s.id)) AND n.created <= ${now - REPLACED_KEPT_SECONDS})
        ORDER BY s.id LIMIT 100`,
  );
  await dropSets(ctx, rows);
}
