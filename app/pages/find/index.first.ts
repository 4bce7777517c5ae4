// What the discovery feed asks the service for a page of other shops'
// products. Its first page is also sent by the start-up, ahead of the page's
// chunk, when the app opens on the feed (common/firstCall.ts); the page's own
// call then takes that reply.
import { api, callAhead } from '../../common/api';
import { platform } from '../../platform/current';
import { readLocation, type LocationInfo } from './parts/productCard';

export const PAGE_SIZE = 10;

/** What narrows the feed: the keyword, the category, the own-products switch and where the viewer stands. */
export interface FeedQuery {
  keyword: string;
  cate: string;
  look: '' | 'me';
  locationInfo: LocationInfo;
}

export function feedPageFields(q: FeedQuery, page: number) {
  return { keyword: q.keyword, cate: q.cate, longitude: q.locationInfo.longitude, latitude: q.locationInfo.latitude, page, look: q.look, limit: PAGE_SIZE };
}

/** The feed's first page, as the feed asks for it on opening. */
export function sendFirstPageAhead(): void {
  callAhead(api.productGetList, feedPageFields({ keyword: '', cate: '', look: '', locationInfo: readLocation(platform().store) }, 1));
}
