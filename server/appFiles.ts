// The built app at /: the hashed files under assets/ are cached for a year
// and never asked for again (their names change with their content), the
// rest (index.html, the service worker, the manifest) is revalidated on every
// start. Brotli or gzip copies made at build time are sent to browsers that
// take them.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isStoredPicturePath } from './catalogue/pictures';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** A stored file that may change under its name: cached, and asked again (If-None-Match) before each use. */
export const STORED_FILE = 'public, max-age=0';

/**
 * The files directory at /api/files/: product and stock pictures have random
 * names and are never written again (a new picture gets a new name), so a
 * warm start takes them from the cache without asking; everything else there
 * (logos, which may be replaced in place, receive codes, posters) is revalidated.
 */
export function storedFileCacheControl(rel: string): string {
  return isStoredPicturePath(rel) ? IMMUTABLE : STORED_FILE;
}

/** Vite names every built asset with its content hash under assets/ (the path may be its .br or .gz copy). */
function isHashed(path: string): boolean {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(?:\.br|\.gz)?$/.test(path);
}

export function registerAppFiles(app: FastifyInstance, dist: string): void {
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('Cache-Control', isHashed(path) ? IMMUTABLE : REVALIDATE);
    },
  });
}

/** The app shell for an address of the app that is no file (the page stack's own addresses). */
export function sendAppShell(reply: FastifyReply, dist: string): FastifyReply {
  return reply.header('Cache-Control', REVALIDATE).type('text/html').sendFile('index.html', dist);
}
