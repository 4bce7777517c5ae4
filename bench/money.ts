// npm run bench:money: the money pages' paths of one shop with 100 and with
// 100,000 fund movements over the same two years (receipts settled and in
// transit, receive-code money, withdrawals paid out, pending and failed, and
// the buyer side's payments), through the sealed HTTP
// layer in-process, each figure beside the same path at the small shop in the
// same run. Checks first that every figure equals the sum of the ledger.
// Fails when a path at the large shop takes more than 3x its time at the small.
//
//   npm run bench:money                100 and 100,000 movements
//   npm run bench:money -- 100 300000  other sizes
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type DB } from '../server/db';
import { buildService } from '../server/service';
import { testSettings } from '../server/settings';
import { dayStart } from '../server/chinaTime';
import { loginAs, sealedClient, type Call } from './sealedClient';

const ROUNDS = 200;
const GOAL = 3;
const [SMALL, LARGE] = [
  ...process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0),
  100,
  100_000,
];
const YEARS = 2;

/** A small deterministic random source, so that every run writes the same ledger. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** n movements of shop 1 spread evenly over the last two years (today holds its share, about n / 730). */
function seedLedger(db: DB, n: number, now: number): void {
  const rnd = random(n);
  db.transaction(() => {
    db.prepare("INSERT INTO stores (mobile, store_name, status, created, updated) VALUES ('13700000000', '本店', 'allow', ?, ?)").run(now, now);
    const insert = db.prepare(
      'INSERT INTO fund_moves (sid, sybmol, tob, ticket_id, p_name, money, state, created, void_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < n; i++) {
      const at = now - Math.floor(rnd() * YEARS * 365 * 86400);
      const money = 100 + Math.floor(rnd() * 500_000);
      const kind = rnd();
      if (kind < 0.45) insert.run('in', 'order', i, '手镯', money, 'settled', at, null);
      else if (kind < 0.55) insert.run('in', 'order', i, '手镯', money, 'inpass', at, null);
      else if (kind < 0.6) insert.run('in', 'order', i, '手镯', money, 'locked', at, null);
      else if (kind < 0.63) insert.run('in', 'cash', i, '提现', Math.floor(money / 4), 'spent', at, null);
      else if (kind < 0.64) insert.run('in', 'cash', i, '提现', Math.floor(money / 4), 'inpass', at, null);
      else if (kind < 0.65) insert.run('in', 'cash', i, '提现', Math.floor(money / 4), 'inpass', at, at + 3600);
      else insert.run('out', 'order', i, '手镯', money, 'spent', at, null);
    }
  })();
}

const cents = (yuan: number) => Math.round(yuan * 100);

/** Every figure of the paths against the ledger's own sums. */
async function checkAgainstLedger(db: DB, call: Call, token: string, now: number): Promise<void> {
  const sum = (where: string, ...args: unknown[]) =>
    db
      .prepare(`SELECT COALESCE(SUM(money), 0) FROM fund_moves WHERE sid = 1 AND void_at IS NULL AND ${where}`)
      .pluck()
      .get(...args) as number;
  for (const side of ['in', 'out']) {
    let income = 0;
    let cost = 0;
    for (let page = 1; ; page++) {
      const r = await call('/fund/getFundList', { sybmol: side, page, limit: 20 }, token);
      for (const m of r.data.record) [income, cost] = [income + cents(m.income), cost + cents(m.cost)];
      if (r.data.record.length < 20) break;
    }
    const direction = "CASE WHEN tob = 'order' THEN sybmol ELSE 'out' END";
    if (income !== sum(`sybmol = ? AND ${direction} = 'in'`, side) || cost !== sum(`sybmol = ? AND ${direction} = 'out'`, side)) {
      throw new Error(`/fund/getFundList ${side}: the months do not add up to the ledger`);
    }
    const centre = (await call('/store/center', { sybmol: side }, token)).data;
    if (cents(centre.today_sum) !== sum(`sybmol = ? AND tob = 'order' AND created >= ?`, side, dayStart(now))) {
      throw new Error(`/store/center ${side}: today's sum is not the ledger's`);
    }
  }
  const fund = (await call('/user/userFund', {}, token)).data;
  const balance = sum("sybmol = 'in' AND tob = 'order' AND state = 'settled'") - sum("sybmol = 'in' AND tob = 'cash' AND state IN ('inpass', 'spent')");
  const inpass = sum("sybmol = 'in' AND state = 'inpass'");
  if (cents(fund.balance) !== balance || cents(fund.inpass) !== inpass) throw new Error('/user/userFund is not the ledger’s');
}

const CASES: [string, string, Record<string, unknown>][] = [
  ['/fund/getFundList, seller side', '/fund/getFundList', { sybmol: 'in', page: 1, limit: 20 }],
  ['/fund/getFundList, buyer side', '/fund/getFundList', { sybmol: 'out', page: 1, limit: 20 }],
  ['/user/userFund', '/user/userFund', {}],
  ['/store/center, today’s totals', '/store/center', { sybmol: 'in' }],
  ['/fund/getMonthList, today', '/fund/getMonthList', { sybmol: 'in', month: '', today: 1, page: 1, limit: 20 }],
];

async function benchLedger(n: number): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvu-bench-'));
  const settings = testSettings({ dataDir: dir });
  const now = Math.floor(Date.now() / 1000);
  const clock = { now: () => now };
  const db = openDb(join(dir, 'bench.db'));
  seedLedger(db, n, now);
  const { app } = buildService({ db, settings, clock, dataDir: dir, log: () => {} });
  await app.ready();
  const { call, serviceMs } = sealedClient(app, settings, clock);
  const { token } = await loginAs(call, '13700000000');
  await checkAgainstLedger(db, call, token, now);
  const out: number[] = [];
  for (const [, path, fields] of CASES) {
    await serviceMs(20, path, fields, token);
    out.push(await serviceMs(ROUNDS, path, fields, token));
  }
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

const small = await benchLedger(SMALL);
const large = await benchLedger(LARGE);
const n = (x: number) => x.toLocaleString('en-US');
console.log(
  `money paths of one shop, service time through the sealed HTTP layer, median of ${ROUNDS} requests (ms); every figure checked against the ledger\n`,
);
console.log(['case'.padEnd(36), `${n(SMALL)} movements`.padStart(18), `${n(LARGE)} movements`.padStart(20), 'ratio'.padStart(8)].join(''));
let worst = 0;
CASES.forEach(([name], i) => {
  const ratio = large[i] / small[i];
  worst = Math.max(worst, ratio);
  console.log([name.padEnd(36), small[i].toFixed(2).padStart(18), large[i].toFixed(2).padStart(20), `${ratio.toFixed(2)}x`.padStart(8)].join(''));
});
console.log(`\ngoal: each within ${GOAL}x of its time at ${n(SMALL)} movements: ${worst <= GOAL ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}x)`);
if (worst > GOAL) process.exitCode = 1;
