// The pictures at /api/files/<key>, read from the file store (the local folder
// or the bucket), so that every instance serves every picture. A key that is
// not one of ours (".." or any odd character) is simply not found.
import type { FastifyInstance } from 'fastify';
import { isFileKey, type FileStore } from './fileStore';
import { storedFileCacheControl } from './appFiles';

export function registerFileRoute(app: FastifyInstance, prefix: string, files: FileStore): void {
  app.get<{ Params: { '*': string } }>(`${prefix}/files/*`, async (request, reply) => {
    const key = request.params['*'];
    if (!isFileKey(key)) return reply.callNotFound();
    const file = await files.stream(key);
    if (!file) return reply.callNotFound();
    reply
      .header('content-type', file.contentType)
      .header('last-modified', new Date(file.modified).toUTCString())
      // Product pictures never change under their names; logos, receive codes and posters are revalidated.
      .header('cache-control', storedFileCacheControl(key));
    if (file.etag) reply.header('etag', file.etag);
    if (file.etag && request.headers['if-none-match'] === file.etag) {
      file.body.destroy();
      return reply.code(304).send();
    }
    reply.header('content-length', file.size);
    return reply.send(file.body);
  });
}
