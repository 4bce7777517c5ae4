// The service for npm run bench:load, in a process of its own: a temporary
// database with one shop of 300 products, the built app (a copy of dist/, with
// a one-line static file beside its index.html as the second reference),
// listening on a free port. Prints one JSON line {port, token, sid,
// envelopeToken, aesKey} once it listens.
import { cpSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db';
import { buildService } from '../server/service';
import { httpSettings, testSettings } from '../server/settings';
import { NodeMsgCrypt } from '../server/nodeCrypt';

const dir = mkdtempSync(join(tmpdir(), 'korvu-load-'));
const built = join(process.cwd(), 'dist');
if (!existsSync(join(built, 'index.html'))) throw new Error('no built app in dist/: run npm run build first');
const dist = join(dir, 'dist');
cpSync(built, dist, { recursive: true });
writeFileSync(join(dist, 'static.txt'), 'ok\n');
// The HTTP limits from the environment (HTTP_MAX_CONNECTIONS_PER_ADDRESS, ...), as a running service takes them.
const settings = testSettings({ dataDir: dir, http: httpSettings(process.env) });
const db = openDb(join(dir, 'load.db'));
const now = () => Math.floor(Date.now() / 1000);
db.transaction(() => {
  db.prepare("INSERT INTO categories (id, name, sort) VALUES (1, '玉石', 1)").run();
  db.prepare("INSERT INTO stores (mobile, store_name, status, created, updated) VALUES ('13700000000', '本店', 'allow', ?, ?)").run(now(), now());
  const product = db.prepare(
    `INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, wholesale, created, updated)
     VALUES (1, '云南', '翡翠', ?, 1, ?, 5, 1000, 2000, 1500, 1, ?, ?)`,
  );
  for (let i = 0; i < 300; i++) product.run(`手镯${i}`, `A${i % 99}`, now() - i, now());
})();
const { app } = buildService({ db, settings, dataDir: dir, distDir: dist, log: (line) => process.stderr.write(line + '\n') });
await app.listen({ port: 0, host: '127.0.0.1' });

const crypt = new NodeMsgCrypt(settings.appId, settings.envelopeToken, settings.envelopeAesKey);
/**
 * Seals the fields and posts them as a form. A reply that carries a plain code is returned as it
 * is; one without is taken as sealed and opened first.
 */
const post = async (path: string, fields: Record<string, unknown>) => {
  const body = new URLSearchParams(Object.entries(crypt.encryptMsg(fields)).map(([k, v]) => [k, String(v)])).toString();
  const address = app.server.address() as { port: number };
  const r = await fetch(`http://127.0.0.1:${address.port}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const json = await r.json();
  return json.code ? json : (crypt.decodeMsg(json) as { code: number; data: any; msg: string });
};
/**
 * The code has to be requested before the login, which sends it back from the reply's data.
 */
const sms = await post('/smscode/logincode', { mobile: '13700000000', access_token: '' });
const login = await post('/login', { mobile: '13700000000', sms_code: sms.data, cid: '', long: '', lati: '', access_token: '' });
if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
// Printed last: the parent takes this line as the sign that the service listens and the token
// works.
console.log(
  JSON.stringify({
    port: (app.server.address() as { port: number }).port,
    token: login.data.token.access_token,
    sid: login.data.store.sid,
    envelopeToken: settings.envelopeToken,
    aesKey: settings.envelopeAesKey,
  }),
);
// The service closes before the database, so requests still being answered keep their connection
// to it.
process.once('SIGINT', async () => {
  await app.close();
  db.close();
  process.exit(0);
});
