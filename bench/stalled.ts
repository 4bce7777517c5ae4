// npm run bench:stalled: the service on loopback, in a process of its own,
// under 200 stalled connections (100 that never finish their headers, 100 that
// stop in the middle of their body) while a steady stream of honest requests
// (the own product list, sealed afresh, 20 a second) goes on. The honest
// latency is compared with the same stream before the stalled connections
// came, in the same run; each stalled connection's lifetime is measured
// against the service's header (10 s) and request (30 s) time-outs.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { NodeMsgCrypt } from '../server/nodeCrypt';
import { httpSettings } from '../server/settings';

/**
 * Split into two equal halves below, so keep it even.
 */
const STALLED = 200;
/**
 * The pause between two sends: 1000 / 50 gives about 20 requests a second.
 */
const RATE_MS = 50;
const BASELINE_S = Number(process.env.BENCH_BASELINE_SECONDS ?? 8);
const limits = httpSettings();
/**
 * Four seconds longer than the request time-out, 34 s for one of 30 s, so the honest stream is
 * still going when the connections stalled in their body should be closed.
 */
const UNDER_STALL_S = limits.requestTimeoutMs / 1000 + 4;

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Waits for the child's first line, which comes only once it listens and has logged in.
 */
const line = await new Promise<string>((ok) => createInterface({ input: child.stdout! }).once('line', ok));
const server = JSON.parse(line) as { port: number; token: string; sid: number; envelopeToken: string; aesKey: string };
const crypt = new NodeMsgCrypt('mini', server.envelopeToken, server.aesKey);
const url = `http://127.0.0.1:${server.port}/api/store/product`;

/**
 * Gives the latency in ms, or null for a reply other than 200, a network error or no answer within
 * 5 s. The body is sealed before the clock starts, so that cost stays out, while opening the reply
 * is counted.
 */
async function honest(): Promise<number | null> {
  const body = new URLSearchParams(
    Object.entries(crypt.encryptMsg({ sid: server.sid, page: 1, limit: 10, keyword: '', access_token: server.token })).map(([k, v]) => [k, String(v)]),
  ).toString();
  const t0 = performance.now();
  try {
    const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(5000) });
    const opened = crypt.decodeMsg(await r.json()) as { code: number };
    return opened.code === 200 ? performance.now() - t0 : null;
  } catch {
    return null;
  }
}

/**
 * Sends at a fixed pace without waiting for replies, so a slow service doesn't thin out the load.
 * The replies are gathered at the end, and failures are counted apart because they have no latency
 * to add to the percentiles.
 */
async function stream(seconds: number): Promise<{ ms: number[]; failed: number }> {
  const pending: Promise<number | null>[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    pending.push(honest());
    await new Promise((r) => setTimeout(r, RATE_MS));
  }
  const got = await Promise.all(pending);
  return { ms: got.filter((v): v is number => v !== null), failed: got.filter((v) => v === null).length };
}

/**
 * Opens a connection that never completes its request and resolves with its lifetime in seconds.
 * The headers kind stops inside a header line, with no blank line to end them; the body kind
 * announces 4000 bytes and sends the 5 of "data=".
 */
function stall(kind: 'headers' | 'body'): Promise<number> {
  const first =
    kind === 'headers'
      ? 'POST /api/store/product HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
      : 'POST /api/store/product HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\ndata=';
  return new Promise((resolve) => {
    const t0 = performance.now();
    const socket = connect(server.port, '127.0.0.1', () => socket.write(first));
    // Reading, even to throw the data away, lets the socket reach its end and close; with an
    // unread reply it could stay open.
    socket.on('data', () => {});
    // A reset would otherwise be an uncaught error and end the run. Close follows it and resolves
    // the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve((performance.now() - t0) / 1000));
  });
}

/**
 * With 160 values the 95th percentile is index 152. The cap keeps p = 100 on the last value, and
 * an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const f = (x: number) => x.toFixed(1);

await stream(2); // warm-up
/**
 * The baseline must finish before any stalled connection is opened, as it is what the second
 * stream is compared with.
 */
const before = await stream(BASELINE_S);
const t0 = performance.now();
/**
 * Headers first, then body: the slices below tell the two kinds apart by this order alone.
 */
const stalled = [...Array.from({ length: STALLED / 2 }, () => stall('headers')), ...Array.from({ length: STALLED / 2 }, () => stall('body'))];
const during = await stream(UNDER_STALL_S);
/**
 * One socket that stays open is enough to let the timer win, and the empty list then stands for
 * "not all closed".
 */
const lifetimes = await Promise.race([Promise.all(stalled), new Promise<number[]>((r) => setTimeout(() => r([]), 60_000))]);
const headersLife = lifetimes.slice(0, STALLED / 2);
const bodyLife = lifetimes.slice(STALLED / 2);
// Only now, since stopping the service earlier would close the sockets itself and falsify their
// lifetimes.
child.kill('SIGINT');

console.log(`honest requests, 20 a second, the own product list (ms): p50 / p95 / max, failed`);
console.log(
  `  alone:                          ${f(pct(before.ms, 50))} / ${f(pct(before.ms, 95))} / ${f(Math.max(...before.ms))}, ${before.failed} failed of ${before.ms.length + before.failed}`,
);
console.log(
  `  with ${STALLED} stalled connections:   ${f(pct(during.ms, 50))} / ${f(pct(during.ms, 95))} / ${f(Math.max(...during.ms))}, ${during.failed} failed of ${during.ms.length + during.failed}`,
);
// 1.00 means the stalled connections cost nothing; 6 ms against 4 ms prints 1.50.
console.log(
  `  ratio (with / alone):           p50 ${(pct(during.ms, 50) / pct(before.ms, 50)).toFixed(2)}, p95 ${(pct(during.ms, 95) / pct(before.ms, 95)).toFixed(2)}`,
);
if (lifetimes.length === 0) console.log('stalled connections: still open after 60 s');
else {
  console.log(
    `stalled in their headers (time-out ${limits.headersTimeoutMs / 1000} s): closed after ${f(Math.min(...headersLife))} - ${f(Math.max(...headersLife))} s`,
  );
  console.log(
    `stalled in their body (time-out ${limits.requestTimeoutMs / 1000} s):    closed after ${f(Math.min(...bodyLife))} - ${f(Math.max(...bodyLife))} s`,
  );
}
console.log(`(${f((performance.now() - t0) / 1000)} s with stalled connections)`);
// The 60 s timer may still be pending, or sockets open, and either would keep the process alive.
process.exit(0);
