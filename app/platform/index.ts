// The platform of the running app: the browser facilities, with Capacitor's
// plugins behind them on a phone. installBrowserPlatform() loads the local
// store's mirror and installs the platform; run it before mounting the app.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { setPlatform } from './current';
import { createEvents, createBroadcast } from './events';
import { createTimers } from './timers';
import { createLocalStore, TOKEN_KEYS } from './store';
import { preferencesBackend, secureBackend } from './browser/storage';
import { createUI } from './browser/ui';
import { createBrowserPageStack } from './browser/pageStack';
import { createLocation } from './browser/location';
import { createWebPush } from './browser/push';
import { createNativePush } from './browser/push.native';
import { createLifecycle, type BrowserLifecycle } from './browser/lifecycle';
import { createSystemInfo } from './browser/system';
import { createPictures } from './browser/pictures';
import { createHttp } from './browser/http';
import { createBrightness } from './browser/brightness';
import { createPayment } from './browser/payment';
import { createSharing } from './browser/sharing';
import { createDevice } from './browser/device';
import { installEscapeBack } from './browser/backKeys';
import { installHardwareBack } from './browser/backButton.native';
import { createNativeBrightness } from './browser/brightness.native';
import { createNativePictures } from './browser/pictures.native';
import { createNativeDevice } from './browser/device.native';
import { Camera } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { pageConfig, pageExists } from '../pages';
import { PAGE_COMING_SOON } from './stack';
import { createOwnership, guardPlatform } from './ownership';

export { PAGE_COMING_SOON };

export interface BrowserPlatform extends Platform {
  lifecycle: BrowserLifecycle;
}

export async function installBrowserPlatform(): Promise<BrowserPlatform> {
  const native = Capacitor.isNativePlatform();
  const store = createLocalStore({
    persistent: preferencesBackend(),
    secure: native ? secureBackend(TOKEN_KEYS) : undefined,
    limitKB: native ? 10240 : 5120,
  });
  await store.load();

  const ui = createUI();
  const http = createHttp();
  const ownership = createOwnership({ keys: () => pages.entries.map((e) => e.key) });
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
    push: native ? createNativePush() : createWebPush(() => store),
    lifecycle: createLifecycle(),
    system: createSystemInfo(),
    // On a phone the camera, the album, the brightness and the in-app browser are the plugins'; the rest stays the browser's.
    pictures: native ? createNativePictures(createPictures(), { camera: Camera, media: Media, platform: Capacitor.getPlatform() }) : createPictures(),
    http,
    brightness: native ? createNativeBrightness() : createBrightness(),
    payment: createPayment(() => http),
    sharing: createSharing(() => ui),
    device: native ? createNativeDevice(createDevice(() => pages)) : createDevice(() => pages),
  };
  installEscapeBack(pages);
  if (native) installHardwareBack(pages);
  guardPlatform(p, ownership);
  setPlatform(p);
  return p;
}
