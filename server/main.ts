// `npm run serve` / `npm start`: the local service with the built app at /,
// the API at /api and the pictures at /api/files/, on DATA_DIR/korvu.db or, with
// DATABASE_URL, on PostgreSQL as one of several instances. Seeds demo data into
// a new database: on SQLite always (the one-machine demo), on PostgreSQL in
// development mode, once between the instances that start together.
import { networkInterfaces } from 'node:os';
import { buildService } from './service';
import { loadSettings, sharedKeysProblem } from './settings';
import { openServiceDatabase } from './database/open';
import { seedDemoOnce } from './demo/index';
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
  const database = await openServiceDatabase(process.env, settings.dataDir, {
    onFailure: (what, e) => console.log(`${what} failed: ${(e as Error).stack ?? e}`),
  });
  const { app, ctx } = buildService({ db: database.db, data: database.data, settings, distDir: settings.distDir });
  await app.ready();

  if (database.db || settings.development) {
    const t0 = Date.now();
    if (await seedDemoOnce(ctx)) console.log(`demo data seeded in ${Date.now() - t0} ms`);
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
  console.log(`Korvu local service (${settings.development ? 'development' : 'production'} mode), data in ${database.where}`);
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
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
