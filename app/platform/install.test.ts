// @vitest-environment jsdom
// The platform as installed: in a browser the browser's facilities, on a
// phone the plugins' (loaded only there). The phone's plugins are stubs that
// record what they were asked.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => {
  const asked: string[] = [];
  const where = { native: false };
  const reply = { brightness: 0.5, photos: [{ webPath: 'https://localhost/a.jpg' }], receive: 'denied', identifier: 'd', remove() {} };
  const stub = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, method) =>
          method === 'then'
            ? undefined
            : (...args: unknown[]) => {
                asked.push(`${name}.${String(method)}${typeof args[0] === 'string' ? `:${args[0]}` : ''}`);
                return Promise.resolve(reply);
              },
      },
    );
  return { asked, where, stub };
});

vi.mock('@capacitor/core', async (real) => ({
  ...(await real<typeof import('@capacitor/core')>()),
  Capacitor: {
    isNativePlatform: () => h.where.native,
    getPlatform: () => (h.where.native ? 'android' : 'web'),
    isPluginAvailable: () => false,
    convertFileSrc: (s: string) => s,
  },
}));
vi.mock('@capacitor/camera', () => ({ Camera: h.stub('Camera'), CameraResultType: { Uri: 'uri' }, CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA' } }));
vi.mock('@capacitor-community/media', () => ({ Media: h.stub('Media') }));
vi.mock('@capacitor-community/screen-brightness', () => ({ ScreenBrightness: h.stub('ScreenBrightness') }));
vi.mock('@capacitor/browser', () => ({ Browser: h.stub('Browser') }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: h.stub('PushNotifications') }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: h.stub('LocalNotifications') }));
vi.mock('@capacitor/device', () => ({ Device: h.stub('Device') }));
vi.mock('@capacitor/app', () => ({ App: h.stub('App') }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: h.stub('SecureStorage') }));

async function install(native: boolean) {
  h.where.native = native;
  h.asked.length = 0;
  vi.resetModules();
  const { installBrowserPlatform } = await import('./index');
  return installBrowserPlatform();
}

beforeEach(() => localStorage.clear());

describe('installBrowserPlatform', () => {
  it.each([
    [false, []],
    [
      true,
      [
        'SecureStorage.getItem:access_token',
        'App.addListener:backButton',
        'ScreenBrightness.getBrightness',
        'Camera.pickImages',
        'Browser.addListener:browserFinished',
        'Browser.open',
        'PushNotifications.requestPermissions',
      ],
    ],
  ])('on a phone: %s; the plugins asked: %j', async (native, plugins) => {
    const p = await install(native);
    await p.brightness.get();
    if (native) await p.pictures.chooseImage({ count: 2, sourceType: ['album'] });
    void p.device.browse('https://example.com/').catch(() => undefined);
    void p.push.clientId();
    await new Promise((r) => setTimeout(r, 0));
    const phoneOnly = h.asked.filter((a) => !a.startsWith('App.') || a === 'App.addListener:backButton');
    if (native) for (const plugin of plugins) expect(phoneOnly).toContain(plugin);
    else expect(phoneOnly).toEqual([]);
  });
});
