// The barter waiting page's count-down (page "find-wait"): 24 hours counted
// on the phone from the moment the page was created, one second at a time;
// when it reaches 0 the discovery feed opens.
import { reactive } from 'vue';
import { formatSeconds } from '../../common/Utils';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import type { RouteUrl } from '../../pages';

export const WAIT_SECONDS = 86400;
export const FEED_ROUTE: RouteUrl = '/pages/find/index';

export function createWaitCountDown(timers: PageTimers) {
  const state = reactive({ showTime: formatSeconds(WAIT_SECONDS, 'hh:mm:ss') });
  let left = WAIT_SECONDS;

  function toPage(route: RouteUrl): void {
    platform().pages.open(route, { animation: 'none' });
  }

  /** One second of the count-down; at 0 the feed opens and the count-down stops. */
  function getShowTime(): void {
    timers.setTimeout(() => {
      if (left === 0) {
        toPage(FEED_ROUTE);
        return;
      }
      left -= 1;
      state.showTime = formatSeconds(left, 'hh:mm:ss');
      getShowTime();
    }, 1000);
  }

  return { state, getShowTime, toPage };
}
