// Phone dialler and the embedded web view (the app's own web page).
import type { Device, PageStack } from '../types';

export function createDevice(pages: () => PageStack): Device {
  return {
    makePhoneCall(number) {
      const a = document.createElement('a');
      a.href = `tel:${String(number).replace(/[^0-9+#*]/g, '')}`;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    openWebView(url) {
      pages().open(`/pages/webPage?src=${url}`);
    },
    browse() {
      return Promise.reject(new Error('no in-app browser in a web browser'));
    },
  };
}
