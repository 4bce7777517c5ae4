// The paging of a pull-view list (feed, storefront): the next page number,
// 2 after a successful reload and raised by every reply with code 200, and the rule
// that a reply is applied only while no newer reload has begun since its
// request went out. A stale reply still ends its pull (the done operation
// runs on every outcome), it just changes nothing.
import { isSuccess, type Reply } from '../../../common/records';

export interface PagedListOptions {
  /** One fetch of the given page. */
  fetch(page: number): Promise<Reply>;
  /** A current reply of a reload (any code). */
  onFirstPage(reply: Reply): void;
  /** A current reply with code 200 of a load-more. */
  onNextPage(reply: Reply): void;
}

export interface PagedList {
  pullDown(done?: () => void): Promise<void>;
  pullUp(done?: () => void): Promise<void>;
  /** The page number the next fetch asks for. */
  readonly nextPage: number;
}

export function createPagedList(o: PagedListOptions): PagedList {
  let nextPage = 1;
  let generation = 0;

  async function load(fresh: boolean, done?: () => void): Promise<void> {
    if (fresh) generation += 1;
    const asked = generation;
    // A reload asks for page 1, but the counter moves only with a reply: after a
    // failed reload the rows on screen are still the old list, and the next
    // load-more must go on with that list's next page.
    const page = fresh ? 1 : nextPage;
    try {
      const reply = await o.fetch(page);
      if (asked !== generation) return;
      if (fresh) o.onFirstPage(reply);
      else if (isSuccess(reply)) o.onNextPage(reply);
      if (isSuccess(reply)) nextPage = page + 1;
    } catch {
      /* the service client has shown the failure */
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
export function replyRows<T = Record<string, any>>(reply: Reply): T[] {
  const rows = reply?.data?.record;
  return Array.isArray(rows) ? rows : [];
}
