// npm run bench:stalled: the service on loopback, in a process of its own,
// in two cases, each against a steady stream of honest requests (the own
// product list, sealed afresh, 20 a second) measured first alone and then
// under the load, in the same run:
// 1. 200 stalled connections (100 that never finish their headers, 100 that
//    stop in the middle of their body, from four addresses); each one's
//    lifetime is measured against the service's header (10 s) and request
//    (30 s) time-outs.
// 2. One address (127.0.0.2) holding 600 slow connections, each sending a
//    header line every 4 s and reopening 200 ms after it is closed, while the
//    honest requests come on fresh connections from other addresses. The run
//    fails when an honest request fails under it, or its p95 grows past
//    HOG_P95_LIMIT times the p95 alone.
// (127.0.0.0/8 is all this machine's loopback, so each address is a client of its own.)
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { NodeMsgCrypt } from '../server/nodeCrypt';
import { httpSettings } from '../server/settings';

const STALLED = 200;
const STALLED_FROM = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
const HOG = '127.0.0.2';
const HOG_CONNECTIONS = 600;
const HOG_LINE_MS = 4000;
const HOG_REOPEN_MS = 200;
const HONEST_FROM = Array.from({ length: 8 }, (_, i) => `127.0.0.${3 + i}`);
const HOG_P95_LIMIT = Number(process.env.BENCH_HOG_P95_LIMIT ?? 3);
const RATE_MS = 50;
const BASELINE_S = Number(process.env.BENCH_BASELINE_SECONDS ?? 8);
const limits = httpSettings(process.env);
const UNDER_STALL_S = limits.requestTimeoutMs / 1000 + 4;
const UNDER_HOG_S = (2 * limits.headersTimeoutMs) / 1000 + 4;

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Waits for the child's first line, which comes only once it listens and has logged in.
 */
const line = await new Promise<string>((ok) => createInterface({ input: child.stdout! }).once('line', ok));
const server = JSON.parse(line) as { port: number; token: string; sid: number; envelopeToken: string; aesKey: string };
const crypt = new NodeMsgCrypt('mini', server.envelopeToken, server.aesKey);
const url = `http://127.0.0.1:${server.port}/api/store/product`;

function sealedBody(): string {
  return new URLSearchParams(
    Object.entries(crypt.encryptMsg({ sid: server.sid, page: 1, limit: 10, keyword: '', access_token: server.token })).map(([k, v]) => [k, String(v)]),
  ).toString();
}

const opened = (reply: unknown) => (crypt.decodeMsg(reply as Record<string, string>) as { code: number }).code === 200;

/** An honest request through fetch's pool of kept-alive connections; its milliseconds, null when it failed. */
async function pooled(): Promise<number | null> {
  const body = sealedBody();
  const t0 = performance.now();
  try {
    const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(5000) });
    return opened(await r.json()) ? performance.now() - t0 : null;
  } catch {
    return null;
  }
}

/** An honest request on a fresh connection from one of the other addresses, in turn. */
let turn = 0;
function fresh(): Promise<number | null> {
  const body = sealedBody();
  const localAddress = HONEST_FROM[turn++ % HONEST_FROM.length];
  const t0 = performance.now();
  return new Promise((resolve) => {
    const r = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/api/store/product',
        method: 'POST',
        localAddress,
        agent: false,
        timeout: 5000,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            resolve(opened(JSON.parse(text)) ? performance.now() - t0 : null);
          } catch {
            resolve(null);
          }
        });
        res.on('error', () => resolve(null));
      },
    );
    r.on('error', () => resolve(null));
    r.on('timeout', () => r.destroy());
    r.end(body);
  });
}

async function stream(seconds: number, honest: () => Promise<number | null>): Promise<{ ms: number[]; failed: number }> {
  const pending: Promise<number | null>[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    pending.push(honest());
    await new Promise((r) => setTimeout(r, RATE_MS));
  }
  const got = await Promise.all(pending);
  return { ms: got.filter((v): v is number => v !== null), failed: got.filter((v) => v === null).length };
}

function stall(kind: 'headers' | 'body', localAddress: string): Promise<number> {
  const first =
    kind === 'headers'
      ? 'POST /api/store/product HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
      : 'POST /api/store/product HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\ndata=';
  return new Promise((resolve) => {
    const t0 = performance.now();
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress }, () => socket.write(first));
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => resolve((performance.now() - t0) / 1000));
  });
}

/** The slow peer: HOG_CONNECTIONS connections that each send a header line every 4 s and reopen 200 ms after they are closed. */
function hog(): { stop(): void; held(): number; refusedAtOnce(): number } {
  const live = new Map<Socket, number>();
  let refused = 0;
  let stopped = false;
  const open = () => {
    if (stopped) return;
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: HOG });
    const t0 = performance.now();
    let tick: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      live.set(socket, t0);
      socket.write('POST /api/store/product HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      tick = setInterval(() => socket.write('X-Slow: 1\r\n'), HOG_LINE_MS);
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(tick);
      live.delete(socket);
      if (performance.now() - t0 < 100) refused++;
      setTimeout(open, HOG_REOPEN_MS);
    });
  };
  for (let i = 0; i < HOG_CONNECTIONS; i++) open();
  return {
    stop() {
      stopped = true;
      for (const s of live.keys()) s.destroy();
    },
    // Connections open for more than a second: the ones the service holds.
    held: () => [...live.values()].filter((t0) => performance.now() - t0 > 1000).length,
    refusedAtOnce: () => refused,
  };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const f = (x: number) => x.toFixed(1);
const row = (label: string, r: { ms: number[]; failed: number }) =>
  `  ${label.padEnd(34)}${f(pct(r.ms, 50))} / ${f(pct(r.ms, 95))} / ${f(Math.max(...r.ms))}, ${r.failed} failed of ${r.ms.length + r.failed}`;
const ratio = (a: { ms: number[] }, b: { ms: number[] }, p: number) => pct(a.ms, p) / pct(b.ms, p);

// 1. Stalled connections.
await stream(2, pooled); // warm-up
const before = await stream(BASELINE_S, pooled);
const t0 = performance.now();
const stalled = [
  ...Array.from({ length: STALLED / 2 }, (_, i) => stall('headers', STALLED_FROM[i % STALLED_FROM.length])),
  ...Array.from({ length: STALLED / 2 }, (_, i) => stall('body', STALLED_FROM[i % STALLED_FROM.length])),
];
const during = await stream(UNDER_STALL_S, pooled);
const lifetimes = await Promise.race([Promise.all(stalled), new Promise<number[]>((r) => setTimeout(() => r([]), 60_000))]);
const headersLife = lifetimes.slice(0, STALLED / 2);
const bodyLife = lifetimes.slice(STALLED / 2);
const stalledSeconds = (performance.now() - t0) / 1000;

// 2. One address holding slow connections.
await stream(2, fresh); // warm-up
const alone = await stream(BASELINE_S, fresh);
const slow = hog();
await new Promise((r) => setTimeout(r, 1500)); // the hog's first connections are in
const heldSamples: number[] = [];
const sampler = setInterval(() => heldSamples.push(slow.held()), 1000);
const underHog = await stream(UNDER_HOG_S, fresh);
clearInterval(sampler);
slow.stop();
child.kill('SIGINT');

console.log(`honest requests, 20 a second, the own product list (ms): p50 / p95 / max, failed`);
console.log(`1. ${STALLED} stalled connections (from ${STALLED_FROM.length} addresses), honest requests on kept-alive connections`);
console.log(row('alone:', before));
console.log(row(`with ${STALLED} stalled connections:`, during));
console.log(`  ${'ratio (with / alone):'.padEnd(34)}p50 ${ratio(during, before, 50).toFixed(2)}, p95 ${ratio(during, before, 95).toFixed(2)}`);
if (lifetimes.length === 0) console.log('  stalled connections: still open after 60 s');
else {
  console.log(
    `  stalled in their headers (time-out ${limits.headersTimeoutMs / 1000} s): closed after ${f(Math.min(...headersLife))} - ${f(Math.max(...headersLife))} s`,
  );
  console.log(
    `  stalled in their body (time-out ${limits.requestTimeoutMs / 1000} s):    closed after ${f(Math.min(...bodyLife))} - ${f(Math.max(...bodyLife))} s`,
  );
}
console.log(`  (${f(stalledSeconds)} s with stalled connections)`);

const hogRatio = ratio(underHog, alone, 95);
console.log(
  `2. one address with ${HOG_CONNECTIONS} slow connections (share ${limits.maxConnectionsPerAddress} of ${limits.maxConnections}), honest requests on fresh connections from ${HONEST_FROM.length} other addresses`,
);
console.log(row('alone:', alone));
console.log(row(`with the slow address:`, underHog));
console.log(`  ${'ratio (with / alone):'.padEnd(34)}p50 ${ratio(underHog, alone, 50).toFixed(2)}, p95 ${hogRatio.toFixed(2)} (limit ${HOG_P95_LIMIT})`);
console.log(
  `  the slow address held ${Math.min(...heldSamples)} - ${Math.max(...heldSamples)} connections; ${slow.refusedAtOnce()} of its connections were closed at once`,
);

const failures = [
  underHog.failed > 0 ? `${underHog.failed} honest requests failed beside the slow address` : '',
  !(hogRatio <= HOG_P95_LIMIT) ? `the honest p95 grew ${hogRatio.toFixed(2)}x beside the slow address (limit ${HOG_P95_LIMIT}x)` : '',
].filter(Boolean);
for (const failure of failures) console.log(`FAIL: ${failure}`);
process.exit(failures.length ? 1 : 0);
