// The files directory (DATA_DIR/files) and the public addresses of its pictures.
import { mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { Files } from './kit';

export function createFiles(dir: string, publicBase: string): Files {
  const root = resolve(dir);
  mkdirSync(root, { recursive: true });
  return {
    dir: root,
    path(...parts) {
      const texts = parts.map(String);
      for (const p of texts) {
        // Splitting on both slashes catches ".." inside a part, as in "a/../b"; a doubled or
        // trailing slash leaves an empty segment and throws too.
        if (p === '' || isAbsolute(p) || p.split(/[\\/]/).some((s) => s === '..' || s === '')) {
          throw new Error(`bad file path part: ${JSON.stringify(p)}`);
        }
      }
      return join(root, ...texts);
    },
    url(rel) {
      // Full addresses and "" pass unchanged; "/logo/a.png" and "logo/a.png" give the same
      // address.
      if (/^[a-z]+:\/\//i.test(rel) || rel === '') return rel;
      return publicBase + rel.replace(/^\/+/, '');
    },
  };
}
