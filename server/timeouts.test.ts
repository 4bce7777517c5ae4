// The HTTP server's own time-outs on a real socket: a client that stalls in
// its headers or in its body is cut off within the time-out while another
// client is served, and connections beyond the cap are not held.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpSettings } from './settings';
import { testService, type TestService } from './testing';

let t: TestService;
let port = 0;
const http = { headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 3000, keepAliveTimeoutMs: 500, maxConnections: 20, maxConnectionsPerAddress: 20 };

beforeAll(async () => {
  t = await testService({ settings: { http } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

/** Opens a socket, writes `first`, and resolves with the seconds until the service closes it. */
function stall(first: string): { socket: Socket; closed: Promise<number> } {
  const t0 = performance.now();
  const socket = connect(port, '127.0.0.1', () => socket.write(first));
  socket.on('error', () => {});
  socket.on('data', () => {});
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve((performance.now() - t0) / 1000)));
  return { socket, closed };
}

async function honest(): Promise<number> {
  const r = await fetch(`http://127.0.0.1:${port}/api/dev-assets/blank/10x10`);
  await r.arrayBuffer();
  return r.status;
}

describe('slow clients', () => {
  it.each([
    ['never finish their headers', 'GET /api/dev/outbox HTTP/1.1\r\nHost: x\r\nX-Slow: ', 1],
    [
      'stall in the middle of the body',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ndata=abc',
      2,
    ],
  ])('that %s are cut off within the time-out while others are served', async (_name, first, limit) => {
    const slow = Array.from({ length: 5 }, () => stall(first));
    expect(await honest()).toBe(200);
    const seconds = await Promise.all(slow.map((s) => s.closed));
    for (const s of seconds) {
      expect(s).toBeGreaterThan(limit * 0.9);
      expect(s).toBeLessThan(limit + 2.5); // the checks run every second
    }
    expect(await honest()).toBe(200);
  });

  it('holds no more connections than the cap', async () => {
    const slow = Array.from({ length: 30 }, () => stall('GET / HTTP/1.1\r\nHost: x\r\n'));
    await new Promise((r) => setTimeout(r, 300));
    expect(t.app.server.listening).toBe(true);
    const open = await new Promise<number>((resolve) => t.app.server.getConnections((_e, n) => resolve(n)));
    expect(open).toBeLessThanOrEqual(http.maxConnections);
    await Promise.all(slow.map((s) => s.closed));
    expect(await honest()).toBe(200);
  });
});

describe('time-out settings', () => {
  it('has tens of seconds by default, and takes its values in seconds', () => {
    expect(httpSettings()).toEqual({
      headersTimeoutMs: 10000,
      requestTimeoutMs: 30000,
      idleTimeoutMs: 30000,
      keepAliveTimeoutMs: 5000,
      maxConnections: 512,
      maxConnectionsPerAddress: 64,
    });
    expect(httpSettings({ HTTP_HEADERS_TIMEOUT_SECONDS: '20', HTTP_REQUEST_TIMEOUT_SECONDS: '5', HTTP_MAX_CONNECTIONS: '100' })).toMatchObject({
      headersTimeoutMs: 20000,
      requestTimeoutMs: 20000, // never shorter than the headers' time-out
      maxConnections: 100,
    });
  });
});
