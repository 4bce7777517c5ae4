// Where the pictures live (uploads, product photos, logos, receive codes,
// posters): one asynchronous store addressed by keys such as
// "product/12/300/ab12….jpg". The default is the folder DATA_DIR/files, whose
// layout is the keys themselves; with S3_BUCKET set it is an S3-compatible
// bucket (s3Store.ts), shared by every instance of the service. Either way the
// service serves a key at its public address, settings.publicBase + key.
//
// Nothing here runs inside a database transaction: files are written before
// the row that names them, and moved or removed after the commit that stops
// naming them (ctx.afterCommit).
import { createReadStream, mkdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredFile {
  key: string;
  size: number;
  /** Unix milliseconds of the last write. */
  modified: number;
}

export interface FileStream extends StoredFile {
  body: Readable;
  contentType: string;
  /** A tag that changes whenever the content does. */
  etag: string;
}

export interface FileStore {
  /** Writes a file whole (a reader never sees part of it), replacing one with the same key. */
  put(key: string, data: Buffer): Promise<void>;
  /** The file's bytes, null when there is none. */
  get(key: string): Promise<Buffer | null>;
  /** The file as a stream with its size and type, null when there is none. */
  stream(key: string): Promise<FileStream | null>;
  /** The file's size and time, null when there is none. */
  stat(key: string): Promise<StoredFile | null>;
  /** Copies a file to another key (the source stays). */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** Every file whose key starts with the folder `prefix` ("posters/p12/"), at any depth. */
  list(prefix: string): Promise<StoredFile[]>;
  /** The public address of a key (settings.publicBase + key); an outside address stays as it is. */
  url(key: string): string;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** A key is folders and a name of letters, digits, ".", "_" and "-", none empty or starting with "."; anything else is refused. */
export function isFileKey(key: unknown): key is string {
  return typeof key === 'string' && key.length <= 300 && key.split('/').every((s) => SEGMENT.test(s));
}

export function needKey(key: string): string {
  if (!isFileKey(key)) throw new Error(`bad file key: ${JSON.stringify(key).slice(0, 100)}`);
  return key;
}

/** The folder form of a prefix: "" (everything) or "a/b/". */
export function needPrefix(prefix: string): string {
  if (prefix === '') return prefix;
  if (!prefix.endsWith('/') || !isFileKey(prefix.slice(0, -1))) throw new Error(`bad file prefix: ${JSON.stringify(prefix).slice(0, 100)}`);
  return prefix;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function contentType(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

export function publicUrl(publicBase: string, key: string): string {
  if (/^[a-z]+:\/\//i.test(key) || key === '') return key;
  return publicBase + key.replace(/^\/+/, '');
}

function missing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The store in a local folder (DATA_DIR/files): the key is the path under it. */
export function localFileStore(dir: string, publicBase: string): FileStore {
  const root = resolve(dir);
  mkdirSync(root, { recursive: true });
  const path = (key: string) => join(root, ...needKey(key).split('/'));

  async function write(key: string, data: Buffer): Promise<void> {
    const file = path(key);
    await mkdir(dirname(file), { recursive: true });
    // Written aside and renamed: a reader sees the old file or the new one, never half of it.
    const aside = join(dirname(file), `.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(aside, data);
      await rename(aside, file);
    } catch (e) {
      await rm(aside, { force: true });
      throw e;
    }
  }

  async function statOf(key: string): Promise<StoredFile | null> {
    try {
      const st = await stat(path(key));
      return st.isFile() ? { key, size: st.size, modified: Math.floor(st.mtimeMs) } : null;
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async function walk(folder: string, prefix: string, out: StoredFile[]): Promise<void> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (e) {
      if (missing(e)) return;
      throw e;
    }
    for (const entry of entries) {
      const key = prefix + entry.name;
      if (!isFileKey(key)) continue; // files being written (".….tmp") and anything not ours
      if (entry.isDirectory()) await walk(join(folder, entry.name), key + '/', out);
      else if (entry.isFile()) {
        const found = await statOf(key);
        if (found) out.push(found);
      }
    }
  }

  return {
    put: write,
    async get(key) {
      try {
        return await readFile(path(key));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async stream(key) {
      const st = await statOf(key);
      if (!st) return null;
      return { ...st, body: createReadStream(path(key)), contentType: contentType(key), etag: `"${st.size.toString(16)}-${st.modified.toString(16)}"` };
    },
    stat: statOf,
    async copy(from, to) {
      const target = path(to);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(path(from), target);
    },
    async remove(key) {
      await rm(path(key), { force: true });
    },
    async list(prefix) {
      const out: StoredFile[] = [];
      const folder = needPrefix(prefix);
      await walk(folder ? join(root, ...folder.slice(0, -1).split('/')) : root, folder, out);
      return out;
    },
    url: (key) => publicUrl(publicBase, key),
  };
}
