// The installable web app: the manifest and a service worker (vite-plugin-pwa,
// Workbox) that precaches the built shell and every page chunk. Navigations to
// the app go to the network first, so a new version is picked up on the next
// start; when the network fails (the service stopped, no signal) the
// precached shell answers at once. The shell is never stored from the network:
// the one offline is always the precached one, whose chunks are precached
// with it. Nothing under /api is ever cached: the
// service worker has no route for it, so those requests go to the network and
// fail as they would without it (the service client's "服务器错误").
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { APP_ICONS, ICON_DIR } from './appIcons';

export function pwa(): PluginOption {
  const icon = (name: string) => APP_ICONS.find((i) => i.fileName === `${ICON_DIR}/${name}`)!;
  return VitePWA({
    // The app registers the worker itself after its first page (not in the phone shell): app/platform/browser/serviceWorker.ts.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Korvu商城',
      short_name: 'Korvu',
      description: '小店和作坊的进货、销售与收款',
      lang: 'zh-CN',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFFFFF',
      background_color: '#F5F5F5',
      icons: [
        { src: icon('icon-192.png').fileName, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: icon('icon-512.png').fileName, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: icon('maskable-512.png').fileName, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,ttf}'], // the manifest is added by the plugin
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: null,
      // The precache answers for its own files only: the app's address "/" goes to the route below, not to index.html.
      directoryIndex: null,
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // The app's own address (the page stack lives in the hash): network first, never stored,
          // the precached shell when the network fails.
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' &&
            (url.pathname === new URL((self as unknown as { registration: { scope: string } }).registration.scope).pathname ||
              url.pathname.endsWith('/index.html')),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
      ],
    },
  });
}
