// The file store in an S3-compatible bucket (AWS S3, MinIO, Ceph, …): a small
// client of the five calls the store needs (put, get, head, copy, delete and
// the listing), each request signed with AWS Signature Version 4.
//
// With an endpoint (S3_ENDPOINT) the bucket is addressed by path
// (endpoint/bucket/key), as self-hosted servers expect; without one it is AWS
// itself, addressed by the bucket's own host name.
import { createHash, createHmac } from 'node:crypto';
import { Readable } from 'node:stream';
import { contentType, needKey, needPrefix, publicUrl, type FileStore, type StoredFile } from './fileStore';

export interface S3Settings {
  bucket: string;
  /** "http://127.0.0.1:9000"; "" for AWS S3 in `region`. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Folder of the service's files inside the bucket ("" or "korvu/"). */
  prefix: string;
}

const EMPTY_HASH = createHash('sha256').update('').digest('hex');
/** A request to the bucket that takes longer than this fails. */
const TIMEOUT_MS = 30_000;

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding, as the signature wants it. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function xmlText(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name]!);
}

interface S3Request {
  method: 'GET' | 'PUT' | 'HEAD' | 'DELETE';
  /** The object's key in the bucket, without the bucket; "" for the bucket itself. */
  key: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: Buffer;
}

/** The query as signed and sent: names and values encoded, sorted by name. */
export function canonicalQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

export interface SignedRequest {
  method: string;
  host: string;
  /** The encoded path. */
  path: string;
  /** The canonical query (canonicalQuery). */
  query: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** The request's headers with its host, date, payload digest and Signature Version 4 authorization. */
export function signedHeaders(s: Pick<S3Settings, 'region' | 'accessKeyId' | 'secretAccessKey'>, r: SignedRequest, date: Date): Record<string, string> {
  const amzDate = date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const payloadHash = r.body ? sha256(r.body) : EMPTY_HASH;
  const headers: Record<string, string> = {
    host: r.host,
    'x-amz-content-sha256': payloadHash,
    'x-amz-date': amzDate,
    ...Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v])),
  };
  const names = Object.keys(headers).sort();
  const canonical = [r.method, r.path, r.query, names.map((n) => `${n}:${headers[n].trim()}\n`).join(''), names.join(';'), payloadHash].join('\n');
  const scope = `${day}/${s.region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac('AWS4' + s.secretAccessKey, day), s.region), 's3'), 'aws4_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${s.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`;
  return headers;
}

export function s3FileStore(s: S3Settings, publicBase: string, now: () => Date = () => new Date()): FileStore {
  const endpoint = s.endpoint ? new URL(s.endpoint) : new URL(`https://${s.bucket}.s3.${s.region}.amazonaws.com`);
  const pathStyle = !!s.endpoint;
  const base = pathStyle ? endpoint.pathname.replace(/\/+$/, '') + '/' + encode(s.bucket) : '';

  /** The object path as sent and signed: every segment encoded. */
  const objectPath = (key: string) => `${base}/${key.split('/').map(encode).join('/')}`;

  async function send(r: S3Request): Promise<Response> {
    const path = r.key ? objectPath(r.key) : `${base}/`;
    const query = canonicalQuery(r.query ?? {});
    const headers = signedHeaders(s, { method: r.method, host: endpoint.host, path, query, headers: r.headers ?? {}, body: r.body }, now());
    delete headers.host;
    const url = `${endpoint.protocol}//${endpoint.host}${path}${query ? '?' + query : ''}`;
    return fetch(url, { method: r.method, headers, body: r.body ? new Uint8Array(r.body) : undefined, signal: AbortSignal.timeout(TIMEOUT_MS) });
  }

  async function fail(what: string, res: Response): Promise<never> {
    const text = (await res.text().catch(() => '')).slice(0, 300);
    throw new Error(`bucket ${what}: HTTP ${res.status} ${text}`);
  }

  const objectKey = (key: string) => s.prefix + needKey(key);

  function storedOf(key: string, res: Response): StoredFile {
    const modified = Date.parse(res.headers.get('last-modified') ?? '');
    return { key, size: Number(res.headers.get('content-length') ?? 0), modified: Number.isFinite(modified) ? modified : 0 };
  }

  return {
    async put(key, data) {
      const res = await send({ method: 'PUT', key: objectKey(key), body: data, headers: { 'content-type': contentType(key) } });
      if (!res.ok) await fail(`put ${key}`, res);
      await res.arrayBuffer();
    },
    async get(key) {
      const res = await send({ method: 'GET', key: objectKey(key) });
      if (res.status === 404) {
        await res.arrayBuffer();
        return null;
      }
      if (!res.ok) await fail(`get ${key}`, res);
      return Buffer.from(await res.arrayBuffer());
    },
    async stream(key) {
      const res = await send({ method: 'GET', key: objectKey(key) });
      if (res.status === 404 || !res.body) {
        await res.arrayBuffer();
        return null;
      }
      if (!res.ok) await fail(`get ${key}`, res);
      return {
        ...storedOf(key, res),
        body: Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
        contentType: res.headers.get('content-type') ?? contentType(key),
        etag: res.headers.get('etag') ?? '',
      };
    },
    async stat(key) {
      const res = await send({ method: 'HEAD', key: objectKey(key) });
      if (res.status === 404) return null;
      if (!res.ok) await fail(`head ${key}`, res);
      return storedOf(key, res);
    },
    async copy(from, to) {
      const source = `/${s.bucket}/${objectKey(from).split('/').map(encode).join('/')}`;
      const res = await send({ method: 'PUT', key: objectKey(to), headers: { 'x-amz-copy-source': source } });
      const body = await res.text();
      // A copy can fail after its 200 has been sent: the error is then in the body.
      if (!res.ok || body.includes('<Error>')) throw new Error(`bucket copy ${from} -> ${to}: HTTP ${res.status} ${body.slice(0, 300)}`);
    },
    async remove(key) {
      const res = await send({ method: 'DELETE', key: objectKey(key) });
      if (!res.ok && res.status !== 404) await fail(`delete ${key}`, res);
      await res.arrayBuffer();
    },
    async list(prefix) {
      const folder = s.prefix + needPrefix(prefix);
      const out: StoredFile[] = [];
      let token = '';
      do {
        const query: Record<string, string> = { 'list-type': '2', prefix: folder };
        if (token) query['continuation-token'] = token;
        const res = await send({ method: 'GET', key: '', query });
        if (!res.ok) await fail(`list ${prefix}`, res);
        const xml = await res.text();
        for (const [, item] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
          const key = xmlText(/<Key>([\s\S]*?)<\/Key>/.exec(item)?.[1] ?? '').slice(s.prefix.length);
          const modified = Date.parse(/<LastModified>([^<]*)<\/LastModified>/.exec(item)?.[1] ?? '');
          out.push({ key, size: Number(/<Size>(\d+)<\/Size>/.exec(item)?.[1] ?? 0), modified: Number.isFinite(modified) ? modified : 0 });
        }
        token = /<IsTruncated>true<\/IsTruncated>/.test(xml) ? xmlText(/<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1] ?? '') : '';
      } while (token);
      return out;
    },
    url: (key) => publicUrl(publicBase, key),
  };
}
