// The service worker is registered only where it belongs: a built app on a
// secure origin, in a browser.
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, WORKER_URL } from './serviceWorker';

describe('service worker registration', () => {
  it.each([
    [{ native: false, production: true, secure: true }, true],
    [{ native: true, production: true, secure: true }, false], // the phone shell has the files inside
    [{ native: false, production: false, secure: true }, false], // development: no worker is built
    [{ native: false, production: true, secure: false }, false], // plain http on a LAN
  ])('%o registers: %s', async (host, registers) => {
    const container = { register: vi.fn(async () => ({}) as ServiceWorkerRegistration) };
    expect(await registerServiceWorker({ ...host, container })).toBe(registers);
    expect(container.register).toHaveBeenCalledTimes(registers ? 1 : 0);
    if (registers) expect(container.register).toHaveBeenCalledWith(WORKER_URL, { scope: './' });
  });

  it('a browser without service workers, or a refused registration, leaves the app as it is', async () => {
    expect(await registerServiceWorker({ native: false, production: true, secure: true })).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const container = { register: vi.fn(async () => Promise.reject(new Error('denied'))) };
    expect(await registerServiceWorker({ native: false, production: true, secure: true, container })).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
