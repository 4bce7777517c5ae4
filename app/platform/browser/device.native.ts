// The dialler and the in-app browser on a phone: an outside address opens in
// the system's in-app browser (@capacitor/browser: Safari's view on iOS,
// Custom Tabs on Android), which shows pages that refuse to be framed.
import { Browser } from '@capacitor/browser';
import type { Device } from '../types';

type BrowserPlugin = Pick<typeof Browser, 'open' | 'addListener'>;

export function createNativeDevice(web: Device, browser: BrowserPlugin = Browser): Device {
  return {
    ...web,
    browse(url) {
      if (!/^https?:\/\//i.test(url)) return Promise.reject(new Error('not an outside address'));
      return new Promise<void>((resolve, reject) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          void handle.then((h) => h.remove());
          resolve();
        };
        const handle = browser.addListener('browserFinished', finish);
        browser.open({ url, toolbarColor: '#FFFFFF', presentationStyle: 'fullscreen' }).catch((e: unknown) => {
          done = true;
          void handle.then((h) => h.remove());
          reject(e);
        });
      });
    },
  };
}
