// Each client address's share of the connections, on real sockets: one
// address that holds more connections than the whole server's cap keeps its
// share only, the rest closed at once, and other addresses are served
// meanwhile (127.0.0.2, .3, ... are this machine's loopback too).
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from './connectionShare';
import { testService, type TestService } from './testing';

let t: TestService;
let port = 0;
const SHARE = 4;
const http = {
  headersTimeoutMs: 8000,
  requestTimeoutMs: 8000,
  idleTimeoutMs: 8000,
  keepAliveTimeoutMs: 8000,
  maxConnections: 30,
  maxConnectionsPerAddress: SHARE,
};
const HOG = '127.0.0.2';

beforeAll(async () => {
  t = await testService({ settings: { http } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

interface Held {
  socket: Socket;
  closed: boolean;
}

/** Opens a connection from `from` and writes `first`; `closed` turns true when the service closes it. */
function hold(from: string, first: string): Held {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => first && socket.write(first));
  const held = { socket, closed: false };
  socket.on('error', () => {});
  socket.on('data', () => {});
  socket.on('close', () => (held.closed = true));
  return held;
}

/** One request on a fresh connection from `from`: its status, 0 when the connection was refused. */
function fetchFrom(from: string): Promise<number> {
  return new Promise((resolve) => {
    const r = request({ host: '127.0.0.1', port, path: '/api/dev/release', localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    r.on('error', () => resolve(0));
    r.end();
  });
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('one address holding connections', () => {
  it.each([
    ['stall in their headers', 'GET /api/dev/release HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['stay silent after connecting', ''],
    ['keep a finished request alive', 'GET /api/dev/release HTTP/1.1\r\nHost: localhost\r\n\r\n'],
  ])('that %s keeps its share only, and never keeps another address out', async (_name, first) => {
    const hog = Array.from({ length: http.maxConnections + 10 }, () => hold(HOG, first));
    await settle(300);
    expect(hog.filter((h) => !h.closed)).toHaveLength(SHARE);
    expect(t.app.server.listening).toBe(true);

    const others = ['127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((from) => Array.from({ length: SHARE }, () => fetchFrom(from)));
    expect(await Promise.all(others)).toEqual(others.map(() => 200));
    expect(await fetchFrom(HOG)).toBe(0);

    for (const h of hog) h.socket.destroy();
    await settle(100);
    expect(await fetchFrom(HOG)).toBe(200);
  });
});

describe('the client of a peer address', () => {
  it.each([
    ['192.168.1.23', '192.168.1.23'],
    ['::ffff:192.168.1.23', '192.168.1.23'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
