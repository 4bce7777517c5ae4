// File moves and removals that a change of the database asks for. They are
// written as rows of file_jobs in the change's transaction and carried out
// once it has committed (never inside it: a bucket may be slow, and a
// rolled-back change must leave its files where they were). A job that could
// not finish (the process stopped, the bucket did not answer) stays and is
// tried again by the sweep. Each job may run more than once: a move copies
// and then removes its source, and a finished move or removal does nothing.
import type { Ctx } from './kit';
import { sql } from './database/index';
import type { FileStore } from './fileStore';

export type FileJob = { op: 'move'; src: string; dst: string } | { op: 'remove'; src: string };

/** A job still there this long after it was written is taken up by the sweep. */
export const RETRY_AFTER_SECONDS = 60;
/** A job that failed this many times is given up (logged). */
export const MAX_TRIES = 20;
const SWEEP_BATCH = 50;

interface JobRow {
  id: number;
  op: 'move' | 'remove';
  src: string;
  dst: string;
}

/** Jobs under way in this process, so that the sweep does not start one twice. */
const running = new WeakMap<Ctx['data'], Map<number, Promise<void>>>();

function runningOf(ctx: Pick<Ctx, 'data'>): Map<number, Promise<void>> {
  let map = running.get(ctx.data);
  if (!map) running.set(ctx.data, (map = new Map()));
  return map;
}

async function carryOut(files: FileStore, job: JobRow): Promise<void> {
  if (job.op === 'remove') return files.remove(job.src);
  if (await files.stat(job.src)) {
    await files.copy(job.src, job.dst);
    await files.remove(job.src);
  } else if (!(await files.stat(job.dst))) {
    throw new Error(`nothing to move at ${job.src}`);
  }
}

function start(ctx: Ctx, rows: JobRow[]): void {
  const underWay = runningOf(ctx);
  for (const row of rows) {
    if (underWay.has(row.id)) continue;
    const done = (async () => {
      try {
        await carryOut(ctx.files, row);
        await ctx.data.run(sql`DELETE FROM file_jobs WHERE id = ${row.id}`);
      } catch (e) {
        const tries = await ctx.data.value<number>(sql`UPDATE file_jobs SET tries = tries + 1 WHERE id = ${row.id} RETURNING tries`).catch(() => undefined);
        ctx.log(`file ${row.op} ${row.src} failed (try ${tries ?? '?'}): ${(e as Error).message}`);
        if (tries !== undefined && tries >= MAX_TRIES) await ctx.data.run(sql`DELETE FROM file_jobs WHERE id = ${row.id}`).catch(() => undefined);
      } finally {
        underWay.delete(row.id);
      }
    })();
    underWay.set(row.id, done);
    ctx.afterCommit(() => done);
  }
}

/** Writes the jobs in the transaction under way; they run once it has committed. */
export async function queueFileJobs(ctx: Ctx, jobs: FileJob[]): Promise<void> {
  if (jobs.length === 0) return;
  const now = ctx.clock.now();
  const rows: JobRow[] = [];
  for (const j of jobs) {
    const dst = j.op === 'move' ? j.dst : '';
    const id = await ctx.data.value<number>(sql`INSERT INTO file_jobs (op, src, dst, created) VALUES (${j.op}, ${j.src}, ${dst}, ${now}) RETURNING id`);
    rows.push({ id: id!, op: j.op, src: j.src, dst });
  }
  ctx.afterCommit(() => start(ctx, rows));
}

/** The sweep: takes up the jobs left over by an earlier run. */
export async function retryFileJobs(ctx: Ctx, now: number): Promise<void> {
  const rows = await ctx.data.all<JobRow>(
    sql`SELECT id, op, src, dst FROM file_jobs WHERE created <= ${now - RETRY_AFTER_SECONDS} ORDER BY id LIMIT ${SWEEP_BATCH}`,
  );
  if (rows.length) ctx.afterCommit(() => start(ctx, rows));
}

/** Waits until the file jobs under way in this process are done (for the tests and a stopping service). */
export async function fileJobsSettled(ctx: Pick<Ctx, 'data'>): Promise<void> {
  const underWay = runningOf(ctx);
  while (underWay.size) await Promise.all(underWay.values());
}
