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

async function start(): Promise<void> {
  const p = await installBrowserPlatform();
  startLifecycle();
  const named = routeInAddress(location.hash);
  const first: RouteUrl = named && isPageUrl(named) ? named : `/${ENTRY_ROUTE}`;
  // The launch screen stays up until the first page has rendered.
  await preloadPage(first.slice(1).split('?')[0]);
  p.pages.relaunch(first);
  createApp(App).mount('#app');
  await nextTick();
  requestAnimationFrame(hideLaunchScreen);
  p.lifecycle.launch();
  // The installable web app's worker, once the first page is up (it fetches every chunk for the next start).
  void startServiceWorker(p.system.platform !== 'web');
}

start().catch((e) => console.error('the app could not start', e));
