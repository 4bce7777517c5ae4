// `npm run serve` / `npm start`: the local service with the built app at /,
// the API at /api and the pictures at /api/files/. Seeds demo data into a new database.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { buildService } from './service';
import { loadSettings, sharedKeysProblem } from './settings';
import { seedDemo } from './demo/index';
import { DEMO_LOGINS } from './demo/core';
import { warmFonts } from './sharing/font';

const SWEEP_MS = 5000;

async function main(): Promise<void> {
  const keys = sharedKeysProblem(process.env);
  if (keys) {
    console.error(keys);
    process.exit(1);
  }
  const settings = loadSettings();
  const db = openDb(join(settings.dataDir, 'korvu.db'));
  const { app, ctx } = buildService({ db, settings, distDir: settings.distDir });
  await app.ready();

  const stores = (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n;
  if (stores === 0) {
    const t0 = Date.now();
    await seedDemo(ctx);
    console.log(`demo data seeded in ${Date.now() - t0} ms`);
  }

  const timer = setInterval(() => ctx.sweep(), SWEEP_MS);
  timer.unref();

  await app.listen({ port: settings.port, host: settings.host });
  // The posters' font takes about a second to read; read it once the service answers.
  setTimeout(warmFonts, 0).unref();
  const lan =
    settings.host !== '0.0.0.0'
      ? []
      : Object.values(networkInterfaces())
          .flat()
          .filter((a) => a && a.family === 'IPv4' && !a.internal)
          .map((a) => `http://${a!.address}:${settings.port}/`);
  console.log(`Korvu local service (${settings.development ? 'development' : 'production'} mode), data in ${settings.dataDir}`);
  console.log(`  app:  http://localhost:${settings.port}/${lan.length ? '  ' + lan.join('  ') : ''}`);
  console.log(`  api:  http://localhost:${settings.port}/api`);
  if (settings.development) {
    console.log(`  demo logins: ${DEMO_LOGINS.join(', ')} (the SMS code shows in the toast, in this log and at /api/dev/outbox on this machine)`);
    console.log('  DEVELOPMENT MODE is for demonstrations: login codes go into replies and payments into a simulated wallet.');
    console.log("  A real shop's service must run with NODE_ENV=production.");
  }

  const stop = async () => {
    clearInterval(timer);
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
