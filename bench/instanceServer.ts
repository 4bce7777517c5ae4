// One service instance for npm run bench:instances, in a process of its own,
// on the PostgreSQL database of DATABASE_URL (migrated by whichever instance
// takes the migration lock first). Prints one JSON line {port} once it listens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPostgres } from '../server/database/migrations';
import { buildService } from '../server/service';
import { httpSettings, testSettings } from '../server/settings';

const url = process.env.DATABASE_URL ?? '';
if (!url) throw new Error('DATABASE_URL is not set');
const dir = mkdtempSync(join(tmpdir(), 'korvu-instance-'));
const data = await openPostgres({ url, connections: 10 });
// The load comes from one address: no share of the connections per address.
const { app } = buildService({
  data,
  settings: testSettings({ dataDir: dir, http: { ...httpSettings(), maxConnectionsPerAddress: httpSettings().maxConnections } }),
  dataDir: dir,
  log: () => {},
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }));
process.once('SIGINT', async () => {
  await app.close();
  await data.close();
  process.exit(0);
});
