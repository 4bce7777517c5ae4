// The file store, the same contract on both backends: the local folder and an
// S3-compatible bucket (s3rver, started here). Then the service on a bucket:
// an upload made through one instance is served by another, and a saved
// product's pictures move inside the bucket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { isFileKey, localFileStore, type FileStore } from './fileStore';
import { canonicalQuery, s3FileStore, signedHeaders } from './s3Store';
import { startS3, type TestS3 } from './testS3';
import { testService } from './testing';
import { addShop, NEW_PRODUCT_FIELDS } from './testFixtures';
import { sql } from './database/index';

let s3: TestS3;
let folder: string;
beforeAll(async () => {
  s3 = await startS3();
  folder = mkdtempSync(join(tmpdir(), 'korvu-files-'));
});
afterAll(async () => {
  await s3.close();
  rmSync(folder, { recursive: true, force: true });
});

const backends: [string, () => FileStore][] = [
  ['the local folder', () => localFileStore(folder, '/api/files/')],
  ['an S3 bucket', () => s3FileStore(s3.settings, '/api/files/')],
];

const text = async (stream: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks).toString();
};

describe.each(backends)('the file store in %s', (_, open) => {
  it('keeps, streams, copies, lists and removes files by key', async () => {
    const files = open();
    await files.put('product/7/a.jpg', Buffer.from('first'));
    await files.put('product/7/a.jpg', Buffer.from('second, longer'));
    await files.put('product/7/300/a.jpg', Buffer.from('small'));
    await files.put('logo/7/logo.png', Buffer.from('logo'));
    expect((await files.get('product/7/a.jpg'))?.toString()).toBe('second, longer');
    expect(await files.stat('product/7/a.jpg')).toMatchObject({ key: 'product/7/a.jpg', size: 14 });

    const streamed = await files.stream('logo/7/logo.png');
    expect(streamed).toMatchObject({ size: 4, contentType: 'image/png' });
    expect(streamed!.etag).not.toBe('');
    expect(await text(streamed!.body)).toBe('logo');

    await files.copy('product/7/a.jpg', 'product/8/a.jpg');
    expect((await files.list('product/')).map((f) => f.key).sort()).toEqual(['product/7/300/a.jpg', 'product/7/a.jpg', 'product/8/a.jpg']);
    expect((await files.list('product/7/')).map((f) => f.key).sort()).toEqual(['product/7/300/a.jpg', 'product/7/a.jpg']);

    await files.remove('product/7/a.jpg');
    await files.remove('product/7/a.jpg'); // a missing file is no error
    expect(await files.get('product/7/a.jpg')).toBeNull();
    expect(await files.stat('product/7/a.jpg')).toBeNull();
    expect(await files.stream('product/7/a.jpg')).toBeNull();
    expect((await files.get('product/8/a.jpg'))?.toString()).toBe('second, longer');
    expect(await files.list('nothing/')).toEqual([]);
  });

  it.each(['../korvu.db', 'product/../../korvu.db', '/etc/passwd', 'a//b.jpg', '.hidden/x.jpg', 'a/b c.jpg', 'a/b\u0000.jpg', ''])(
    'refuses the key %j',
    async (key) => {
      const files = open();
      await expect(files.put(key, Buffer.from('x'))).rejects.toThrow(/bad file key/);
      await expect(files.get(key)).rejects.toThrow(/bad file key/);
    },
  );

  it('gives public addresses under the base, and leaves outside addresses alone', () => {
    const files = open();
    expect(files.url('product/7/a.jpg')).toBe('/api/files/product/7/a.jpg');
    expect(files.url('https://cdn.example/x.jpg')).toBe('https://cdn.example/x.jpg');
  });
});

describe('file keys', () => {
  it.each([
    ['product/12/300/0123456789abcdef01234567.jpg', true],
    ['posters/p12/t0-abc-0.jpg', true],
    ['payment/3/wechat.png', true],
    ['product/12/.x.tmp', false],
    ['product/12/', false],
    ['C:\\files\\a.jpg', false],
  ])('%s: %s', (key, ok) => expect(isFileKey(key)).toBe(ok));
});

describe('the signature of a bucket request', () => {
  // The example requests of the S3 documentation, with its example credentials and its signatures.
  const example = { region: 'us-east-1', accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };
  const at = new Date('2013-05-24T00:00:00Z');
  const host = 'examplebucket.s3.amazonaws.com';
  it.each([
    [
      'GET an object',
      { method: 'GET', path: '/test.txt', query: '', headers: { range: 'bytes=0-9' } },
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT an object',
      {
        method: 'PUT',
        path: '/test%24file.text',
        query: '',
        headers: { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
        body: Buffer.from('Welcome to Amazon S3.'),
      },
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'list objects',
      { method: 'GET', path: '/', query: canonicalQuery({ prefix: 'J', 'max-keys': '2' }), headers: {} },
      '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    ],
  ])('%s', (_, request, signature) => {
    const headers = signedHeaders(example, { host, ...request }, at);
    expect(headers.authorization).toContain(`Signature=${signature}`);
    expect(headers.authorization).toContain('Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request');
  });
});

describe('the service on a bucket', () => {
  it('serves through a second instance a picture uploaded through the first, and moves it when a product takes it', async () => {
    const settings = { s3: s3.settings };
    const a = await testService({ settings });
    const b = await testService({ settings });
    try {
      await addShop(a, '13900000031');
      await a.ctx.data.run(sql`INSERT INTO categories (id, name, sort) VALUES (12, '银饰', 1)`);
      const me = await a.loginAs('13900000031');
      const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#4a7' } })
        .jpeg()
        .toBuffer();
      const up = await a.upload('/uploader/doupload', { tob: 'product' }, { data: photo }, me.token);
      expect(up.code).toBe(200);
      const served = await b.app.inject({ method: 'GET', url: up.data.object_url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect((await sharp(served.rawPayload).metadata()).width).toBe(400);
      const again = await b.app.inject({ method: 'GET', url: up.data.object_url, headers: { 'if-none-match': String(served.headers.etag) } });
      expect(again.statusCode).toBe(304);
      // Nothing of it in the instances' own folders.
      expect(await localFileStore(join(a.dataDir, 'files'), '/').list('')).toEqual([]);

      const saved = await a.call('/product/edit', { ...NEW_PRODUCT_FIELDS, image_path: [up.data.path] }, me.token);
      expect(saved.code, saved.msg).toBe(200);
      const name = up.data.path.split('/').pop();
      expect(await b.ctx.files.stat(`product/${saved.data.id}/300/${name}`)).not.toBeNull();
      expect(await b.ctx.files.stat(up.data.path.slice(1))).toBeNull();
      expect((await b.app.inject({ method: 'GET', url: `/api/files/product/${saved.data.id}/${name}` })).statusCode).toBe(200);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
