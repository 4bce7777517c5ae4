// The hardware back button of an Android phone, through @capacitor/app: it
// closes the overlay or the top page, and leaves the app from the entry page.
import { App } from '@capacitor/app';
import type { PageStack } from '../types';
import { UNOWNED_OVERLAYS, type Overlays } from '../overlays';
import { goBack } from './backKeys';

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

export function installHardwareBack(pages: PageStack, app: AppPlugin = App, overlays: Overlays = UNOWNED_OVERLAYS, doc: Document = document): void {
  app
    .addListener('backButton', () => {
      goBack(pages, 'hardware', () => void app.exitApp(), overlays, doc);
    })
    .catch((e: unknown) => console.warn('hardware back unavailable', e));
}
