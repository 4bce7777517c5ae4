// Screen brightness on a phone, through @capacitor-community/screen-brightness:
// the receive-code panel raises it to full and gives back what it found. On
// Android the plugin reports -1 while the app has not set a level (the
// phone's own setting, automatic or not); that value is handed on as it is,
// and setting -1 gives the screen back to the phone's own setting.
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { Brightness } from '../types';

type BrightnessPlugin = Pick<typeof ScreenBrightness, 'getBrightness' | 'setBrightness'>;

/** The phone's own setting (Android), as the plugin reports and takes it. */
export const SYSTEM_BRIGHTNESS = -1;

export function createNativeBrightness(plugin: BrightnessPlugin = ScreenBrightness): Brightness {
  return {
    async get() {
      const { brightness } = await plugin.getBrightness();
      if (typeof brightness !== 'number' || !Number.isFinite(brightness)) throw new Error('no brightness reported');
      return brightness < 0 ? SYSTEM_BRIGHTNESS : Math.min(1, brightness);
    },
    async set(value) {
      const v = Number(value);
      const brightness = !Number.isFinite(v) ? 0 : v < 0 ? SYSTEM_BRIGHTNESS : Math.min(1, v);
      await plugin.setBrightness({ brightness });
    },
  };
}
