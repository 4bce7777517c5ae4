// The installable web app's service worker (built by vite-plugin-pwa, see
// scripts/vite/pwa.ts): registered once the first page is up, in a built app
// served from a secure origin, never in the phone shell (which has the app's
// files inside) nor in development (no worker is built there).
export interface WorkerHost {
  native: boolean;
  production: boolean;
  secure: boolean;
  container?: Pick<ServiceWorkerContainer, 'register'>;
}

/** The worker's address beside index.html, and the scope of the app's folder. */
export const WORKER_URL = './sw.js';

export function registerServiceWorker(host: WorkerHost): Promise<boolean> {
  if (host.native || !host.production || !host.secure || !host.container) return Promise.resolve(false);
  return host.container.register(WORKER_URL, { scope: './' }).then(
    () => true,
    (e: unknown) => {
      console.warn('the service worker was not registered', e);
      return false;
    },
  );
}

/** Registers the worker of the running app (see registerServiceWorker). */
export function startServiceWorker(native: boolean): Promise<boolean> {
  return registerServiceWorker({
    native,
    production: import.meta.env.PROD,
    secure: window.isSecureContext,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  });
}
