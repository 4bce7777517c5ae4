// The paging of every pull-view list (product list, stock board, feed,
// storefront, order list, money pages):
//
// - a reload asks for page 1, and the page counter moves only with a reply of
//   code 200: after a failed reload the rows on screen are still the old list,
//   so the next load-more goes on with that list's next page;
// - a reply is applied only while it still belongs to the list on screen: a
//   reload that began after the request went out makes it stale, and so does a
//   reload that succeeded while a load-more was on its way (its page belongs
//   to the list that was replaced);
// - the done operation runs on every outcome (a reply, a refusal, a transport
//   failure, a stale reply), so the pull view's header and footer always close;
// - a reload tells whether the service could be reached at all (any reply) or
//   not (a transport failure), so a page that has nothing on screen says so
//   and offers a retry rather than showing an empty list.
import { isSuccess, type Reply } from './records';

export interface PagedListOptions<R extends Reply = Reply> {
  /** One fetch of the given page. */
  fetch(page: number): Promise<R>;
  /** A current reply of a reload (any code: a page may show a refusal's data). */
  onFirstPage(reply: R): void;
  /** A current reply with code 200 of a load-more. */
  onNextPage(reply: R): void;
  /** A current reload reached the service (true: any reply) or did not (false: a transport failure). */
  onReach?(reached: boolean): void;
}

export type Done = () => void;

export interface PagedList {
  /** Reloads the list from page 1. */
  pullDown(done?: Done): Promise<void>;
  /** Appends the next page. */
  pullUp(done?: Done): Promise<void>;
  /** The page number the next load-more asks for. */
  readonly nextPage: number;
}

export function createPagedList<R extends Reply = Reply>(o: PagedListOptions<R>): PagedList {
  let nextPage = 1;
  /** Raised when a reload begins. */
  let reloads = 0;
  /** Raised when a reload's rows replace the list. */
  let lists = 0;

  async function load(fresh: boolean, done?: Done): Promise<void> {
    if (fresh) reloads += 1;
    const asked = { reloads, lists };
    const page = fresh ? 1 : nextPage;
    try {
      const reply = await o.fetch(page);
      if (asked.reloads !== reloads) return;
      if (!fresh && asked.lists !== lists) return;
      const success = isSuccess(reply);
      if (fresh) {
        o.onReach?.(true);
        o.onFirstPage(reply);
        if (success) lists += 1;
      } else if (success) o.onNextPage(reply);
      if (success) nextPage = page + 1;
    } catch {
      // the service client has shown the failure
      if (fresh && asked.reloads === reloads) o.onReach?.(false);
    } finally {
      done?.();
    }
  }

  return {
    pullDown: (done) => load(true, done),
    pullUp: (done) => load(false, done),
    get nextPage() {
      return nextPage;
    },
  };
}

/** The rows of a list reply: data.record, or an empty list. */
export function replyRows<T = Record<string, unknown>>(reply: Reply | null | undefined): T[] {
  const rows: unknown = reply?.data?.record;
  return Array.isArray(rows) ? (rows as T[]) : [];
}
