// What the product list asks the service for a page of the shop's own
// products. Its first page is also sent by the start-up, ahead of the page's
// chunk, when the app opens on the list (common/firstCall.ts); the page's own
// call then takes that reply.
import { api, callAhead } from '../../common/api';
import type { Id } from '../../common/records';
import { ownStore } from '../../common/ownStore';

export const PAGE_SIZE = 10;

export function productPageFields(sid: Id, page: number, keyword: string) {
  return { sid, page, limit: PAGE_SIZE, keyword };
}

/** The list's first page, as the list asks for it on opening. */
export function sendFirstPageAhead(): void {
  callAhead(api.storeProduct, productPageFields(ownStore().sid ?? '', 1, ''));
}
