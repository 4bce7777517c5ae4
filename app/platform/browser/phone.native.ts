// What a phone puts in place of the browser's facilities: push and local
// notifications, the camera and the album, the screen brightness, the in-app
// browser, the secure store of the tokens and the hardware back button. This
// module and the plugins it uses are loaded on a phone only (a dynamic import
// in installBrowserPlatform), so that a browser never fetches or runs them.
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import type { Brightness, Device, PageStack, Pictures, Push } from '../types';
import type { StoreBackend } from '../store';
import type { Overlays } from '../overlays';
import { createNativePush } from './push.native';
import { createNativePictures } from './pictures.native';
import { createNativeBrightness } from './brightness.native';
import { createNativeDevice } from './device.native';
import { installHardwareBack } from './backButton.native';
import { secureBackend } from './secureStore.native';

export interface PhoneFacilities {
  secure(keys: readonly string[]): StoreBackend;
  push(): Push;
  pictures(web: Pictures): Pictures;
  brightness(): Brightness;
  device(web: Device): Device;
  installBack(pages: PageStack, overlays: Overlays): void;
}

export const phone: PhoneFacilities = {
  secure: secureBackend,
  push: createNativePush,
  pictures: (web) => createNativePictures(web, { camera: Camera, media: Media, platform: Capacitor.getPlatform() }),
  brightness: () => createNativeBrightness(),
  device: (web) => createNativeDevice(web),
  installBack: (pages, overlays) => installHardwareBack(pages, undefined, overlays),
};
