/*
 * Plays scripted interleavings of reloads, load-mores and their answers against a paged list, and
 * compares the pages requested, the rows left and the counter with what each script expects. The
 * harness supplies a fetch whose promises stay pending until a later step settles them, so answers
 * can arrive in any order. The list's callbacks write to the harness's own rows, which stand for
 * the screen. Each script must answer every request it sends, because the test finally waits for
 * all of them.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, replyRows } from './pagedList';
import type { Reply } from './records';

// A script drives one list: "reload"/"more" send a request (named by the order
// it went out in, r1, r2, ...), "ok rN", "no rN" (a refusal) and "fail rN" (a
// transport failure) answer it. Every page's rows are the labels "p<page>".
type Step = string;

interface Case {
  name: string;
  steps: Step[];
  /** The pages asked for, in order. */
  asked: number[];
  /** The rows shown at the end. */
  rows: string[];
  /**
   * The list's counter after the last step. It moves only with an applied reply of code 200: in
   * the refused-reload case it goes 2, 3, stays 3 through the refusal, and ends at 4.
   */
  nextPage: number;
  /** What the current reloads told of reaching the service, in order (checked where given). */
  reached?: boolean[];
}

const cases: Case[] = [
  { name: 'a reload, then a load-more asks for page 2', steps: ['reload', 'ok r1', 'more', 'ok r2'], asked: [1, 2], rows: ['p1', 'p2'], nextPage: 3 },
  {
    // the order list once reset the counter before the fetch: a failed refresh and a pull-up appended page 1 again
    name: 'a refused reload keeps the old list and its counter; the next load-more asks for its next page',
    steps: ['reload', 'ok r1', 'more', 'ok r2', 'reload', 'no r3', 'more', 'ok r4'],
    asked: [1, 2, 1, 3],
    rows: ['p1', 'p2', 'p3'],
    nextPage: 4,
    reached: [true, true],
  },
  {
    name: 'a reload lost in transport keeps the old list and its counter',
    steps: ['reload', 'ok r1', 'reload', 'fail r2', 'more', 'ok r3'],
    asked: [1, 1, 2],
    rows: ['p1', 'p2'],
    nextPage: 3,
    reached: [true, false],
  },
  {
    name: 'a first reload lost in transport leaves the list empty and says the service was not reached; a retry reaches it',
    steps: ['reload', 'fail r1', 'reload', 'ok r2'],
    asked: [1, 1],
    rows: ['p1 of r2'],
    nextPage: 2,
    reached: [false, true],
  },
  {
    name: 'a reload lost in transport after a newer reload began says nothing of reaching the service',
    steps: ['reload', 'reload', 'ok r2', 'fail r1'],
    asked: [1, 1],
    rows: ['p1 of r2'],
    nextPage: 2,
    reached: [true],
  },
  {
    name: 'a load-more lost in transport says nothing of reaching the service',
    steps: ['reload', 'ok r1', 'more', 'fail r2'],
    asked: [1, 2],
    rows: ['p1'],
    nextPage: 2,
    reached: [true],
  },
  {
    name: 'a reload answered after a newer reload began is dropped',
    steps: ['reload', 'reload', 'ok r2', 'ok r1'],
    asked: [1, 1],
    rows: ['p1 of r2'],
    nextPage: 2,
  },
  {
    name: 'a load-more answered after a reload began is dropped',
    steps: ['reload', 'ok r1', 'more', 'reload', 'ok r2', 'ok r3'],
    asked: [1, 2, 1],
    rows: ['p1 of r3'],
    nextPage: 2,
  },
  {
    name: 'a load-more asked during a reload is dropped once the reload has replaced the list',
    steps: ['reload', 'ok r1', 'more', 'ok r2', 'reload', 'more', 'ok r3', 'ok r4'],
    asked: [1, 2, 1, 3],
    rows: ['p1 of r3'],
    nextPage: 2,
  },
  {
    name: 'a load-more asked during a reload that then fails still appends to the old list',
    steps: ['reload', 'ok r1', 'reload', 'more', 'no r2', 'ok r3'],
    asked: [1, 1, 2],
    rows: ['p1', 'p2'],
    nextPage: 3,
  },
  {
    name: 'a refused load-more appends nothing and keeps the counter',
    steps: ['reload', 'ok r1', 'more', 'no r2', 'more', 'ok r3'],
    asked: [1, 2, 2],
    rows: ['p1', 'p2'],
    nextPage: 3,
  },
];

function harness() {
  const asked: number[] = [];
  // Entries are never removed, so request rN stays at index N - 1 even after it has been answered.
  const waiting: { page: number; resolve: (r: Reply) => void; reject: (e: Error) => void }[] = [];
  let rows: string[] = [];
  let done = 0;
  const reached: boolean[] = [];
  const list = createPagedList({
    fetch: (page) =>
      new Promise<Reply>((resolve, reject) => {
        asked.push(page);
        waiting.push({ page, resolve, reject });
      }),
    // The list hands over refusals of a reload as well, so the code is checked here; without that,
    // a refusal's empty data would wipe the old rows.
    onFirstPage(reply) {
      if (reply.code === 200) rows = replyRows<string>(reply);
    },
    onNextPage(reply) {
      rows = [...rows, ...replyRows<string>(reply)];
    },
    onReach: (r) => reached.push(r),
  });
  const running: Promise<void>[] = [];
  return {
    asked,
    reached,
    // A function, because `rows` is reassigned; a plain property would keep the first empty array.
    rows: () => rows,
    done: () => done,
    list,
    running,
    async step(step: Step) {
      const [op, name] = step.split(' ');
      if (op === 'reload' || op === 'more') {
        // The promise is stored, not awaited: it settles only after a later answer step, and
        // awaiting it here would hang the script. The fetch is still recorded at once, since the
        // list calls it before its first wait.
        running.push((op === 'reload' ? list.pullDown : list.pullUp)(() => (done += 1)));
        return;
      }
      const n = Number(name.slice(1)) - 1;
      const w = waiting[n];
      // A page 1 reply other than r1 names its request, so two reloads can be told apart: after
      // "reload, reload, ok r2, ok r1" the rows must be "p1 of r2", and a stale r1 wrongly applied
      // would show "p1".
      const label = w.page === 1 && n > 0 ? `p1 of ${name}` : `p${w.page}`;
      if (op === 'ok') w.resolve({ code: 200, msg: 'success', data: { record: [label] } });
      else if (op === 'no') w.resolve({ code: 400, msg: '失败', data: '' });
      else w.reject(new Error('offline'));
      // Each call sends one fetch, so `running` and `waiting` share their indexes. Waiting here
      // lets the callbacks and `done` finish before the next step reads the counter.
      await running[n];
    },
  };
}

describe('paged list', () => {
  it.each(cases)('$name', async (c) => {
    const h = harness();
    for (const step of c.steps) await h.step(step);
    await Promise.all(h.running);
    expect(h.asked).toEqual(c.asked);
    expect(h.rows()).toEqual(c.rows);
    expect(h.list.nextPage).toBe(c.nextPage);
    // Dropped replies count too, since `done` runs in the list's `finally`.
    expect(h.done(), 'done runs once for every request, whatever its outcome').toBe(c.asked.length);
    if (c.reached) expect(h.reached).toEqual(c.reached);
  });

  it('reads the rows of a reply, or none', () => {
    expect(replyRows({ code: 200, data: { record: [1, 2] } })).toEqual([1, 2]);
    expect(replyRows({ code: 200, data: '' })).toEqual([]);
    expect(replyRows(undefined)).toEqual([]);
  });
});
