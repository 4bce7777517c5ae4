// The service's response headers, by @fastify/helmet: nosniff, frame
// protection (X-Frame-Options SAMEORIGIN) and the plugin's other defaults,
// configured for how the app is used:
// - no content security policy from here: the app shows outside pages in its
//   web page and pictures from outside services, and it runs over plain http
//   on a LAN, where the default policy's upgrade-insecure-requests would break
//   it (the share site's pages send their own strict policy);
// - pictures (the files and the drawn assets) carry a cross-origin resource
//   policy, so the native app can show them from its own origin;
// - API replies are never stored by a browser or a proxy (no-store); the
//   pictures and the built app keep their own cache headers.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export const PICTURE_PREFIXES = ['/api/files/', '/api/dev-assets/'];

export function isPicturePath(url: string): boolean {
  return PICTURE_PREFIXES.some((p) => url.startsWith(p));
}

export function registerHeaders(app: FastifyInstance, apiPrefix: string): void {
  app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: { action: 'sameorigin' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.url;
    if (isPicturePath(url)) reply.header('cross-origin-resource-policy', 'cross-origin');
    else if (url === apiPrefix || url.startsWith(apiPrefix + '/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
