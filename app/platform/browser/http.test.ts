// HTTP over fetch against a small local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttp } from './http';

let server: Server;
let base = '';
/**
 * Shared by the tests below and never emptied, so each looks at the last entry for its own
 * request.
 */
const seen: { headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // Latin1 gives one character per byte, so a multipart body holding binary data can still be
      // searched as text. The request is recorded before the branches, whatever answer follows.
      seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      // Answers after 500 ms, well past the 50 ms the time-out test allows.
      if (req.url === '/slow') return setTimeout(() => res.end('late'), 500);
      // Drops the socket without a reply, which makes fetch reject.
      if (req.url === '/broken') return res.destroy();
      res.statusCode = req.url === '/missing' ? 404 : 200;
      res.end(req.url === '/missing' ? 'not here' : 'ok:' + req.method);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('http', () => {
  const http = createHttp();

  it('resolves every completed exchange with its status and text, also a 404', async () => {
    // No method is given, so the echoed POST also checks the default.
    expect(await http.request({ url: `${base}/x`, header: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' })).toEqual({
      statusCode: 200,
      data: 'ok:POST',
    });
    expect(seen.at(-1)).toMatchObject({ body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(await http.request({ url: `${base}/missing` })).toEqual({ statusCode: 404, data: 'not here' });
  });

  it('rejects on a time-out and on a broken connection', async () => {
    await expect(http.request({ url: `${base}/slow`, timeout: 50 })).rejects.toThrow();
    await expect(http.request({ url: `${base}/broken` })).rejects.toThrow();
  });

  it('uploads the file at a local address as multipart form data with the fields', async () => {
    // The file address is a data URL, which fetch reads without touching the server, so the last
    // recorded request is the upload itself.
    const res = await http.upload({
      url: `${base}/up`,
      filePath: 'data:image/png;base64,iVBORw0KGgo=',
      name: 'file',
      formData: { tob: 'product', id: 7 },
      header: { 'Content-Type': 'multipart/form-data', access_token: 't' },
    });
    expect(res.statusCode).toBe(200);
    const { headers, body } = seen.at(-1)!;
    // The caller's own Content-Type has no boundary; matching one here shows it was replaced by
    // the generated header, while access_token passes through.
    expect(String(headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers.access_token).toBe('t');
    expect(body).toContain('name="tob"\r\n\r\nproduct');
    expect(body).toContain('name="id"\r\n\r\n7');
    expect(body).toMatch(/name="file"; filename="upload\.png"\r\nContent-Type: image\/png/);
  });
});
