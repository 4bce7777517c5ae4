// Client errors are answered as what they are, with one log line and no
// stack; a fault of the service itself stays a 500 with its stack.
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { areas } from './areas';
import { testService, type TestService } from './testing';
import type { AreaModule } from './kit';

/**
 * Throws a plain Error without a statusCode, which clientStatus maps to null: the case of a fault
 * in the service. The route goes straight onto the Fastify app.
 */
const boom: AreaModule = (kit) => {
  kit.app.get(`${kit.prefix}/boom`, async () => {
    throw new Error('a fault of the service');
  });
};

let t: TestService;
beforeAll(async () => {
  t = await testService({ areas: [...areas, boom] });
  // A decoy with a known text in the data directory, which the path tests below try to reach by
  // climbing out of the files directory.
  writeFileSync(join(t.dataDir, 'korvu.db'), 'the database next to the files');
});
afterAll(() => t.close());
beforeEach(() => {
  // Empties the array in place, so that whatever writes to it keeps the same one. The service is
  // shared by all tests here, and lines of an earlier request would blur the log checks.
  t.logs.length = 0;
});

const form = 'application/x-www-form-urlencoded';
/**
 * Each case holds a name, the request, the expected status and the expected message. The oversized
 * form is 2 MiB of "x" plus the five characters of "data=". Not every 400 has the same message:
 * broken JSON and a missing boundary get a different one from a badly encoded address.
 */
const cases: [string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string | Buffer }, number, string][] = [
  ['an XML body', { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '不支持的请求格式'],
  ['a picture as the body', { method: 'POST', url: '/api/login', headers: { 'content-type': 'image/png' }, payload: 'x' }, 415, '不支持的请求格式'],
  ['a body without a content type', { method: 'POST', url: '/api/login', payload: 'abc' }, 415, '不支持的请求格式'],
  ['a made-up content type', { method: 'POST', url: '/api/order/purchase', headers: { 'content-type': 'garbage' }, payload: 'abc' }, 415, '不支持的请求格式'],
  [
    'a form over the limit',
    { method: 'POST', url: '/api/login', headers: { 'content-type': form }, payload: 'data=' + 'x'.repeat(2 * 1024 * 1024) },
    413,
    '请求内容过大',
  ],
  [
    'a JSON body over the limit',
    {
      method: 'POST',
      url: '/api/dev/wallet/notify',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ orderInfo: 'x'.repeat(10 * 1024 * 1024) }),
    },
    413,
    '请求内容过大',
  ],
  [
    'broken JSON',
    { method: 'POST', url: '/api/dev/wallet/notify', headers: { 'content-type': 'application/json' }, payload: '{"provider":' },
    400,
    '消息验证失败',
  ],
  [
    'a multipart body without a boundary',
    { method: 'POST', url: '/api/uploader/doupload', headers: { 'content-type': 'multipart/form-data' }, payload: 'x' },
    400,
    '消息验证失败',
  ],
  ['the files directory itself', { method: 'GET', url: '/api/files/' }, 404, '接口不存在'],
  ['a NUL in a file name', { method: 'GET', url: '/api/files/a%00b.jpg' }, 404, '接口不存在'],
  ['an address that is not valid percent-encoding', { method: 'GET', url: '/api/files/%E0%A4%A' }, 400, '请求格式不正确'],
  ['an unknown path', { method: 'POST', url: '/api/nothing', headers: { 'content-type': form }, payload: 'a=1' }, 404, '接口不存在'],
];

describe('client errors', () => {
  it.each(cases)('%s -> %i, one log line without a stack', async (_name, request, status, msg) => {
    const r = await t.app.inject(request);
    expect(r.statusCode).toBe(status);
    expect(r.json().msg).toBe(msg);
    // A stack shows up as a line break followed by indented "at ", so this pattern must not occur
    // in any line.
    expect(t.logs.join('\n')).not.toMatch(/\n\s+at /);
    // The bound of 500 fits clientErrorLine, which cuts both the address and the error message to
    // 200 characters.
    expect(t.logs.every((l) => !l.includes('\n') && l.length < 500)).toBe(true);
  });

  it('serves nothing outside the files directory to a client that sends ".." as it is', async () => {
    // Needs a real port, since a client that parses the URL may resolve ".." before sending; a raw
    // socket sends the path as written. Port 0 lets the system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    for (const path of ['/api/files/../korvu.db', '/api/files/..%2fkorvu.db', '/api/files/%2e%2e/korvu.db', '/api/files/product/../../korvu.db']) {
      const head = await new Promise<string>((resolve, reject) => {
        // "Connection: close" makes the server end the socket after its reply; the promise
        // resolves on that `end` and would otherwise wait on a kept-alive connection.
        const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
        let got = '';
        socket.on('data', (d) => (got += d));
        socket.on('end', () => resolve(got));
        socket.on('error', reject);
      });
      expect(head).toMatch(/^HTTP\/1\.1 404 /);
      expect(head).not.toContain('the database next to the files');
    }
    expect(t.logs.join('\n')).not.toMatch(/\n\s+at /);
  });

  it('keeps a 500 with its stack for a fault of the service', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/boom' });
    expect(r.statusCode).toBe(500);
    // The client sees only a code and a general message; the error text and stack go to the log
    // alone.
    expect(r.json()).toEqual({ code: 500, msg: '服务器错误' });
    expect(t.logs.join('\n')).toMatch(/a fault of the service\n\s+at /);
  });
});
