// File moves and removals that a change of the database asks for. They are
// written as rows of file_jobs in the change's transaction and carried out
// once it has committed (never inside it: a bucket may be slow, and a
// rolled-back change must leave its files where they were). A job that could
// not finish (the process stopped, the bucket did not answer) stays and is
// tried again by the sweep. Each job may run more than once: a move copies
// and then removes its source, and a finished move or removal does nothing.
import type { Ctx } from './kit';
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
const running = new WeakMap<Ctx['db'], Map<number, Promise<void>>>();

function runningOf(ctx: Pick<Ctx, 'db'>): Map<number, Promise<void>> {
  let map = running.get(ctx.db);
  if (!map) running.set(ctx.db, (map = new Map()));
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
        ctx.db.prepare('DELETE FROM file_jobs WHERE id = ?').run(row.id);
      } catch (e) {
        const tries = ctx.db.prepare('UPDATE file_jobs SET tries = tries + 1 WHERE id = ? RETURNING tries').get(row.id) as { tries: number } | undefined;
        ctx.log(`file ${row.op} ${row.src} failed (try ${tries?.tries ?? '?'}): ${(e as Error).message}`);
        if (tries && tries.tries >= MAX_TRIES) ctx.db.prepare('DELETE FROM file_jobs WHERE id = ?').run(row.id);
      } finally {
        underWay.delete(row.id);
      }
    })();
    underWay.set(row.id, done);
    ctx.afterCommit(() => done);
  }
}

/** Writes the jobs in the transaction under way; they run once it has committed. */
export function queueFileJobs(ctx: Ctx, jobs: FileJob[]): void {
  if (jobs.length === 0) return;
  const now = ctx.clock.now();
  const insert = ctx.db.prepare('INSERT INTO file_jobs (op, src, dst, created) VALUES (?, ?, ?, ?) RETURNING id');
  const rows = jobs.map((j) => {
    const dst = j.op === 'move' ? j.dst : '';
    const { id } = insert.get(j.op, j.src, dst, now) as { id: number };
    return { id, op: j.op, src: j.src, dst };
  });
  ctx.afterCommit(() => start(ctx, rows));
}

/** The sweep: takes up the jobs left over by an earlier run. */
export function retryFileJobs(ctx: Ctx, now: number): void {
  const rows = ctx.db
    .prepare('SELECT id, op, src, dst FROM file_jobs WHERE created <= ? ORDER BY id LIMIT ?')
    .all(now - RETRY_AFTER_SECONDS, SWEEP_BATCH) as JobRow[];
  if (rows.length) ctx.afterCommit(() => start(ctx, rows));
}

/** Waits until the file jobs under way in this process are done (for the tests and a stopping service). */
export async function fileJobsSettled(ctx: Pick<Ctx, 'db'>): Promise<void> {
  const underWay = runningOf(ctx);
  while (underWay.size) await Promise.all(underWay.values());
}
