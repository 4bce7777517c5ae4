// Transactions with work that waits for their commit. Whatever must not happen
// for a change that rolls back (a push leaving, a file being moved or removed)
// is handed to afterCommit inside the transaction: it runs once the outermost
// transaction has committed, in the order given, and is dropped when the
// transaction rolls back. Outside any
// transaction it runs at once: the change before it is already committed.
//
// A request collects the promises of its after-commit work (collectAfterCommit),
// so that the reply leaves only once the files it names are in place.
import { AsyncLocalStorage } from 'node:async_hooks';

export type AfterCommitWork = () => void | Promise<void>;

interface Frame {
  work: AfterCommitWork[];
}

const frames = new AsyncLocalStorage<Frame>();
const collectors = new AsyncLocalStorage<Promise<void>[]>();

/** Reports a failure of after-commit work (the service log); the commit itself stands. */
export type FailureLog = (what: string, e: unknown) => void;

/**
 * An async transaction (the data layer's): `begin` runs the body inside the database's transaction and
 * resolves once that has committed; the work given to afterCommit in the body runs then, and is
 * dropped when it rolls back.
 */
export async function framedTransaction<T>(begin: (body: () => Promise<T>) => Promise<T>, body: () => Promise<T>, onFailure: FailureLog): Promise<T> {
  const frame: Frame = { work: [] };
  const result = await begin(() => frames.run(frame, body));
  runWork(frame.work, onFailure);
  return result;
}

/** Hands work to the commit of the transaction under way, or runs it now when there is none. */
export function afterCommit(work: AfterCommitWork, onFailure: FailureLog): void {
  const frame = frames.getStore();
  if (frame) frame.work.push(work);
  else runWork([work], onFailure);
}

function runWork(work: AfterCommitWork[], onFailure: FailureLog): void {
  const pending = collectors.getStore();
  for (const w of work) {
    let started: void | Promise<void>;
    try {
      started = w();
    } catch (e) {
      onFailure('after-commit work', e);
      continue;
    }
    if (started && typeof started.then === 'function') {
      const settled = started.catch((e: unknown) => onFailure('after-commit work', e));
      pending?.push(settled);
    }
  }
}

/** Runs fn and then waits for the after-commit work that it started (failures are logged, never thrown). */
export async function collectAfterCommit<T>(fn: () => Promise<T>): Promise<T> {
  const pending: Promise<void>[] = [];
  const result = await collectors.run(pending, fn);
  // Work started by work (a commit inside after-commit work) joins the list while it is awaited.
  for (let i = 0; i < pending.length; i++) await pending[i];
  return result;
}
