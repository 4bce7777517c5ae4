// npm run bench:load (after npm run build): requests per second on loopback at
// 50 clients, the own product list (/store/product, page 1, each request
// sealed afresh) against two references served by the same service in the same
// run: the app's index.html (GET /, as a phone's first request asks it) and a
// one-line static file. The service runs in a process of its own, as npm start
// runs it (development mode), so that the load generator does not share its
// thread. Fails when the list is below half the index.html's rate.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { NodeMsgCrypt } from '../server/nodeCrypt';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

const child = spawn(
  process.execPath,
  [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', 'bench/loadServer.ts'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const line = await new Promise<string>((ok) => createInterface({ input: child.stdout! }).once('line', ok));
const server = JSON.parse(line) as { port: number; token: string; sid: number; envelopeToken: string; aesKey: string };
const crypt = new NodeMsgCrypt('mini', server.envelopeToken, server.aesKey);
const url = `http://127.0.0.1:${server.port}`;

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((ok, fail) => autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (e, r) => (e ? fail(e) : ok(r))));
}

const sealedBody = () =>
  new URLSearchParams(
    Object.entries(crypt.encryptMsg({ sid: server.sid, page: 1, limit: 10, keyword: '', access_token: server.token })).map(([k, v]) => [k, String(v)]),
  ).toString();

// The load must be answered, not refused: one request opened and checked first.
const check = await fetch(`${url}/api/store/product`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: sealedBody() });
const opened = crypt.decodeMsg(await check.json()) as { code: number; msg: string; data: { record: unknown[] } };
if (opened.code !== 200 || opened.data.record.length !== 10) throw new Error(`/store/product refused: ${opened.code} ${opened.msg}`);

// The page must be the built app's, as a phone gets it.
const page = await fetch(`${url}/`);
if (page.status !== 200 || !(await page.text()).includes('<div id="app"')) throw new Error(`GET / is not the app's index.html: ${page.status}`);

await run({ url: `${url}/static.txt`, duration: 2 }); // warm-up
const staticFile = await run({ url: `${url}/static.txt` });
const indexHtml = await run({ url: `${url}/` });
const list = await run({
  url: `${url}/api/store/product`,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  requests: [{ setupRequest: (req) => ({ ...req, body: sealedBody() }) }],
});
child.kill('SIGINT');
await new Promise((ok) => child.once('exit', ok));

const row = (name: string, r: autocannon.Result) =>
  console.log(
    `  ${name.padEnd(28)} ${Math.round(r.requests.average).toLocaleString('en-US').padStart(8)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`,
  );
console.log(`requests per second at ${CONNECTIONS} clients over ${SECONDS} s on loopback:`);
row('one-line file (reference)', staticFile);
row('index.html (reference)', indexHtml);
row('/store/product, page 1', list);
const toIndex = list.requests.average / indexHtml.requests.average;
console.log(`  ratio: ${toIndex.toFixed(2)}x index.html, ${(list.requests.average / staticFile.requests.average).toFixed(2)}x the one-line file`);
const GOAL = 0.5;
console.log(`  goal: at least ${GOAL}x index.html: ${toIndex >= GOAL ? 'met' : 'NOT met'}`);
if (toIndex < GOAL) process.exitCode = 1;
