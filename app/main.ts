// Start-up: load the local store's mirror and install the platform, then
// mount the shell on the entry page (or the page the address names).
import { createApp, nextTick } from 'vue';
import 'vant/es/style/base.css';
import './shell/shell.css';
import App from './App.vue';
import { installBrowserPlatform } from './platform';
import { routeInAddress } from './platform/browser/pageStack';
import { ENTRY_ROUTE, isPageUrl, preloadPage, type RouteUrl } from './pages';
import { hideLaunchScreen } from './platform/browser/launchScreen';
import { startLifecycle } from './common/lifecycle';
import { startServiceWorker } from './platform/browser/serviceWorker';
import { startPages } from './shell/startPages';
import { sendFirstCall } from './common/firstCall';
import { keepPicturesWhole } from './shell/wholePictures';

async function start(): Promise<void> {
  const p = await installBrowserPlatform();
  keepPicturesWhole(document);
  startLifecycle();
  const named = routeInAddress(location.hash);
  const first: RouteUrl = named && isPageUrl(named) ? named : `/${ENTRY_ROUTE}`;
  const route = first.slice(1).split('?')[0];
  // The first page's first reply travels while its chunk arrives.
  sendFirstCall(route);
  // The launch screen stays up until the first page has rendered.
  await preloadPage(route);
  p.startOn(startPages(first));
  createApp(App).mount('#app');
  await nextTick();
  requestAnimationFrame(hideLaunchScreen);
  // What the first screen does not need (push listeners, the heartbeat, the
  // version check) waits until it has been drawn and the phone is idle.
  afterFirstScreen(() => p.lifecycle.launch());
  // The installable web app's worker, once the first page is up (it fetches every chunk for the next start).
  void startServiceWorker(p.system.platform !== 'web');
}

const FIRST_SCREEN_MS = 1000;

function afterFirstScreen(fn: () => void): void {
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : fn()), FIRST_SCREEN_MS);
}

start().catch((e) => console.error('the app could not start', e));
