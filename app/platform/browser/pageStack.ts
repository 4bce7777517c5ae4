// The page stack of the browser shell: a reactive list of open pages that the
// shell renders, kept in step with the address bar. The address shows the top
// page ("#/pages/order/detail"); while more than one page is open one extra
// history entry stands above the app's own, so the browser's back button
// closes the top page instead of leaving the app.
import { nextTick, reactive } from 'vue';
import type { PageEntry } from '../types';
import { createPageStack, type StackChange, type StackCore, type StackOptions } from '../stack';
import { DEFAULT_TITLE } from '../../config';

export function addressOf(e: PageEntry | undefined): string {
  if (!e) return '#/';
  const q = Object.entries(e.query);
  if (!q.length) return `#/${e.route}`;
  if (q.length === 1 && q[0][0] === 'src') return `#/${e.route}?src=${q[0][1]}`;
  return `#/${e.route}?${new URLSearchParams(e.query).toString()}`;
}

/** The page named by the address ("#/pages/...") when the app is opened on one. */
export function routeInAddress(hash: string): string {
  const m = /^#\/?(pages\/.+)$/.exec(hash);
  return m ? `/${m[1]}` : '';
}

let instantLeaves = false;

/** Pages closed by a redirect or relaunch leave without an animation. */
export function leavesInstantly(): boolean {
  return instantLeaves;
}

export function createBrowserPageStack(o: Omit<StackOptions, 'entries' | 'onChange'>): StackCore {
  const entries = reactive<PageEntry[]>([]);
  let guarded = false; // the extra history entry is in place
  let ignoredPops = 0;

  const stack = createPageStack({ ...o, entries, onChange: sync });

  function sync(change?: StackChange): void {
    if (change === 'redirect' || change === 'relaunch') {
      instantLeaves = true;
      void nextTick(() => (instantLeaves = false));
    }
    const top = entries[entries.length - 1];
    document.title = top?.title || DEFAULT_TITLE;
    const address = addressOf(top);
    const wantGuard = entries.length > 1;
    if (wantGuard && !guarded) {
      history.pushState({ korvu: entries.length }, '', address);
      guarded = true;
    } else if (!wantGuard && guarded) {
      guarded = false;
      ignoredPops++;
      history.back(); // the address is written when the pop arrives
    } else {
      history.replaceState(history.state, '', address);
    }
  }

  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      history.replaceState(history.state, '', addressOf(entries[entries.length - 1]));
      if (entries.length > 1 && !guarded) sync();
      return;
    }
    // The browser's back button took the extra entry away: close the top page.
    guarded = false;
    if (entries.length > 1) stack.back(1);
    else history.replaceState(history.state, '', addressOf(entries[0]));
  });

  return stack;
}
