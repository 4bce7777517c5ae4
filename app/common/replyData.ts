// How a page model takes a service reply: the service client has already
// shown the message of any failure, so the page goes on only with a
// successful reply, and then it hides the loading toast it began with.
import { platform } from '../platform/current';
import { isSuccess, type Reply } from './records';
import type { LooseRecord } from '../platform/types';

/**
 * The data of a successful reply read as a record (empty when it carries
 * none), once the loading toast is hidden; undefined when the call failed on
 * the way or the reply is a failure (the toast is then left as it is).
 */
export async function successData(call: () => Promise<Reply>): Promise<LooseRecord | undefined> {
  let r: Reply | undefined;
  try {
    r = await call();
  } catch {
    return undefined;
  }
  if (!isSuccess(r)) return undefined;
  platform().ui.hideToast();
  return r.data && typeof r.data === 'object' ? (r.data as LooseRecord) : {};
}
