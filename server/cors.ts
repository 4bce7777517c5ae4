// Cross-origin access for the phone app, and only for it: the native shell
// loads the app from its own origin (capacitor://localhost on iOS,
// http://localhost or https://localhost on Android) and calls the service from
// there. Exactly these origins get the CORS headers, on the API and the
// pictures under it; any other origin gets none, so a browser keeps a page of
// another site from reading the replies.
import type { FastifyInstance } from 'fastify';

export const NATIVE_APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function registerNativeCors(app: FastifyInstance, apiPrefix: string, origins: readonly string[] = NATIVE_APP_ORIGINS): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    if (!request.url.startsWith(apiPrefix + '/')) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });
}
