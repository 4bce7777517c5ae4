// The platform of the running app: the browser facilities, with Capacitor's
// plugins behind them on a phone (browser/phone.native.ts, loaded only
// there). installBrowserPlatform() loads the local store's mirror and
// installs the platform; run it before mounting the app.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { setPlatform } from './current';
import { createEvents, createBroadcast } from './events';
import { createTimers } from './timers';
import { createLocalStore, TOKEN_KEYS } from './store';
import { preferencesBackend } from './browser/storage';
import { createUI } from './browser/ui';
import { createBrowserPageStack } from './browser/pageStack';
import { createLocation } from './browser/location';
import { createWebPush } from './browser/push';
import { createLifecycle, type BrowserLifecycle } from './browser/lifecycle';
import { createSystemInfo } from './browser/system';
import { createPictures } from './browser/pictures';
import { createHttp } from './browser/http';
import { createBrightness } from './browser/brightness';
import { createPayment } from './browser/payment';
import { createSharing } from './browser/sharing';
import { createDevice } from './browser/device';
import { installEscapeBack } from './browser/backKeys';
import { pageConfig, pageExists } from '../pages';
import { PAGE_COMING_SOON } from './stack';
import { createOwnership, guardPlatform } from './ownership';
import { createOverlays } from './overlays';

export { PAGE_COMING_SOON };

export interface BrowserPlatform extends Platform {
  lifecycle: BrowserLifecycle;
  /** Opens the pages the app starts with, bottom to top (before mounting). */
  startOn(urls: readonly string[]): void;
}

export async function installBrowserPlatform(): Promise<BrowserPlatform> {
  const phone = Capacitor.isNativePlatform() ? (await import('./browser/phone.native')).phone : null;
  const store = createLocalStore({
    persistent: preferencesBackend(),
    secure: phone?.secure(TOKEN_KEYS),
    limitKB: phone ? 10240 : 5120,
  });
  await store.load();

  const ownership = createOwnership({ keys: () => pages.entries.map((e) => e.key) });
  // The sheets and previews a page opens close with it.
  const overlays = createOverlays(ownership);
  const ui = createUI(overlays);
  const http = createHttp();
  const pages = createBrowserPageStack({
    exists: pageExists,
    titleOf: (route) => pageConfig(route)?.title ?? '',
    onMissing: () => ui.showToast({ title: PAGE_COMING_SOON, icon: 'none', duration: 2000 }),
    onClose: (keys) => ownership.end(keys),
  });
  // What the user does (and the app coming to the front) is done for the top page.
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'input', 'popstate', 'visibilitychange', 'pageshow']) {
    window.addEventListener(type, () => ownership.userInput(), { capture: true, passive: true });
  }
  const p: BrowserPlatform = {
    ownership,
    ui,
    store,
    pages,
    events: createEvents(),
    broadcast: createBroadcast(),
    timers: createTimers(),
    location: createLocation(),
    push: phone ? phone.push() : createWebPush(() => store),
    lifecycle: createLifecycle(),
    system: createSystemInfo(),
    // On a phone the camera, the album, the brightness and the in-app browser are the plugins'; the rest stays the browser's.
    pictures: phone ? phone.pictures(createPictures(overlays)) : createPictures(overlays),
    http,
    brightness: phone ? phone.brightness() : createBrightness(),
    payment: createPayment(() => http, overlays),
    sharing: createSharing(() => ui),
    device: phone ? phone.device(createDevice(() => pages)) : createDevice(() => pages),
    startOn: (urls) => pages.restore(urls),
  };
  installEscapeBack(pages, overlays);
  phone?.installBack(pages, overlays);
  guardPlatform(p, ownership);
  setPlatform(p);
  return p;
}
