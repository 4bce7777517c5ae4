// npm run bench:instances: requests per second at 100 clients on two service
// instances against one, on one throw-away PostgreSQL cluster, in one run. Each
// instance is a process of its own (an instance is one thread); the load is a
// shop's sealed request that reads its receiving accounts (/user/payment),
// each with a nonce of its own. Fails (exit 1) below the goal: two instances at
// least 1.7 times one.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';
import { NodeMsgCrypt } from '../server/nodeCrypt';
import { testSettings } from '../server/settings';
// @ts-expect-error plain ESM helper without types
import { startCluster } from '../scripts/pgCluster.mjs';

const CLIENTS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const GOAL = 1.7;

const cluster = (await startCluster()) as { url: string; stop(): Promise<void> };
const children: ChildProcess[] = [];

async function instance(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/instanceServer.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  children.push(child);
  const line = await new Promise<string>((ok) => createInterface({ input: child.stdout! }).once('line', ok));
  return `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}`;
}

try {
  // Started together: one migrates, the other waits for it.
  const [one, two] = await Promise.all([instance(), instance()]);
  const settings = testSettings();
  const crypt = new NodeMsgCrypt(settings.appId, settings.envelopeToken, settings.envelopeAesKey);
  const seal = (fields: Record<string, unknown>) => new URLSearchParams(Object.entries(crypt.encryptMsg(fields)).map(([k, v]) => [k, String(v)])).toString();
  const post = async (base: string, path: string, fields: Record<string, unknown>) => {
    const r = await fetch(`${base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: seal(fields) });
    const json = await r.json();
    return (json.code ? json : crypt.decodeMsg(json)) as { code: number; msg: string; data: any };
  };
  const mobile = '13700000000';
  const code = await post(one, '/smscode/logincode', { mobile, access_token: '' });
  const login = await post(two, '/login', { mobile, sms_code: code.data, cid: '', long: '', lati: '', access_token: '' });
  if (login.code !== 200) throw new Error(`login refused: ${login.msg}`);
  const token = login.data.token.access_token as string;
  const db = new pg.Client({ connectionString: cluster.url });
  await db.connect();
  await db.query(
    `INSERT INTO payment_accounts (sid, channel, account, realname, bank_name, position, created, updated)
     VALUES ($1, 'bank', '6222000011112222', '张三', '招商银行', 0, 0, 0), ($1, 'wechat', '', '张三', '', 1, 0, 0)`,
    [login.data.store.sid],
  );
  await db.end();
  const check = await post(one, '/user/payment', { access_token: token });
  if (check.code !== 200 || check.data.length !== 2) throw new Error(`/user/payment refused: ${check.code} ${check.msg}`);

  // Sealed ahead (each with a nonce of its own), so that the load generator's thread does not limit what it measures.
  const bodies = Array.from({ length: 20_000 + SECONDS * 12_000 }, () => seal({ access_token: token }));
  let next = 0;
  const body = () => bodies[next++ % bodies.length];
  const load = (url: string, connections: number, duration = SECONDS) =>
    new Promise<autocannon.Result>((ok, fail) =>
      autocannon(
        {
          url: `${url}/api/user/payment`,
          method: 'POST',
          connections,
          duration,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
        },
        (e, r) => (e ? fail(e) : ok(r)),
      ),
    );
  await Promise.all([load(one, 10, 2), load(two, 10, 2)]); // warm-up
  const single = await load(one, CLIENTS);
  const both = await Promise.all([load(one, CLIENTS / 2), load(two, CLIENTS / 2)]);
  const rate = (r: autocannon.Result) => r.requests.average;
  const errors = [single, ...both].reduce((n, r) => n + r.errors + r.non2xx, 0);
  const ratio = (rate(both[0]) + rate(both[1])) / rate(single);
  console.log(`requests per second at ${CLIENTS} clients over ${SECONDS} s, /user/payment on PostgreSQL:`);
  console.log(`  one instance    ${Math.round(rate(single)).toLocaleString('en-US').padStart(8)} req/s   p99 ${single.latency.p99} ms`);
  console.log(
    `  two instances   ${Math.round(rate(both[0]) + rate(both[1]))
      .toLocaleString('en-US')
      .padStart(8)} req/s   p99 ${Math.max(both[0].latency.p99, both[1].latency.p99)} ms`,
  );
  console.log(`  ratio: ${ratio.toFixed(2)}x (goal at least ${GOAL}x); errors ${errors}`);
  process.exitCode = ratio >= GOAL && errors === 0 ? 0 : 1;
} finally {
  for (const child of children) child.kill('SIGINT');
  await Promise.all(children.map((c) => new Promise((ok) => (c.exitCode !== null ? ok(null) : c.once('exit', ok)))));
  await cluster.stop();
}
