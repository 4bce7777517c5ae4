// Runs the linter, the format check, the type check and every suite (unit and service tests with Vitest,
// then the Chromium end-to-end tests with Playwright, then `cap sync android`) and ends with one line
// "N passed, N failed".
//
// The suites get a throw-away PostgreSQL cluster (scripts/pgCluster.mjs) whose address is TEST_DATABASE_URL;
// without PostgreSQL installed (.ci/run installs it) they run on SQLite alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { localSettings } from './settings.mjs';
import { pgBinDir, startCluster } from './pgCluster.mjs';

localSettings();
mkdirSync('.local', { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let broken = false;

let cluster = null;
if (pgBinDir()) {
  try {
    cluster = await startCluster();
    process.env.TEST_DATABASE_URL = cluster.url;
  } catch (e) {
    console.error(`The test PostgreSQL cluster did not start: ${e.message}`);
    failed += 1;
  }
} else {
  console.log('PostgreSQL is not installed: the suites run on SQLite only (apt-get install postgresql).');
}
process.once('SIGINT', () => void cluster?.stop().then(() => process.exit(130)));

// The linter (errors only; `npm run lint` shows the warnings too), the
// formatting (`npm run format` mends it) and the type check: an error of any
// fails the run like a failing test.
if (run(bin('eslint'), ['.', '--quiet']) !== 0) failed += 1;
if (run(bin('prettier'), ['--check', '.', '--log-level', 'warn']) !== 0) failed += 1;
if (run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']) !== 0) failed += 1;

/** Runs Vitest (on the files given, or all) and counts its results. */
function vitest(results, files = [], env = {}) {
  rmSync(results, { force: true });
  const status = run(bin('vitest'), ['run', ...files, '--reporter=default', '--reporter=json', `--outputFile.json=${results}`], env);
  const counts = readJson(results);
  if (counts) {
    passed += counts.numPassedTests ?? 0;
    failed += counts.numFailedTests ?? 0;
    if (status !== 0 && !(counts.numFailedTests > 0)) broken = true;
  } else broken = true;
}

// Unit and service tests.
vitest('.local/vitest-results.json');

// The service suites run a second time with every service of theirs on PostgreSQL (a copy of the
// migrated template for each), all but those that test what only SQLite has or that open the
// databases they test themselves: each with its reason.
const NOT_AGAIN_ON_POSTGRES = {
  'server/db.test.ts': "SQLite's own handle: the kept prepared statements, WAL",
  'server/catalogue/listPages.test.ts': 'the kept list pages of SQLite, and that PostgreSQL keeps none, each on a database of its own',
  'server/statistics.test.ts': "SQLite's statistics and PostgreSQL's ANALYZE, each on a database of its own",
  'server/database/database.test.ts': 'the data layer on both databases, each opened by the test',
  'server/database/migrations.test.ts': 'the migrations on both databases, each opened by the test',
  'server/database/instances.test.ts': 'two instances on a PostgreSQL database of its own',
  'server/orders/races.test.ts': 'two instances on a PostgreSQL database of its own',
  'server/money/races.test.ts': 'two instances on a PostgreSQL database of its own',
  'server/instanceFiles.test.ts': 'two instances on a PostgreSQL database of its own',
  'server/catalogue/races.test.ts': 'two instances on a PostgreSQL database of its own',
  'server/catalogue/keywordIndex.test.ts': 'the keyword index on both databases, each opened by the test',
  'server/catalogue/pixelBound.test.ts': 'the decoding of a picture measured in a process of its own, which no database changes',
  'server/main.test.ts': 'instances started as processes on a PostgreSQL database of its own',
};

/** The test files under a folder, as paths from the project's root. */
function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return testFiles(path);
    return e.name.endsWith('.test.ts') ? [path] : [];
  });
}
const POSTGRES_SUITES = testFiles('server')
  .filter((f) => !Object.hasOwn(NOT_AGAIN_ON_POSTGRES, f))
  .sort();
if (cluster) vitest('.local/vitest-postgres-results.json', POSTGRES_SUITES, { TEST_DATABASE: 'postgres' });

// End-to-end tests in Chromium.
rmSync('.local/e2e-results.json', { force: true });
const e2eStatus = run(bin('playwright'), ['test']);
const e2e = readJson('.local/e2e-results.json');
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
  if (e2eStatus !== 0 && !(e2e.stats.unexpected > 0)) broken = true;
} else broken = true;

// The Android project takes the built app and the plugins (no Android SDK needed); a failure fails the run.
if (run(bin('cap'), ['sync', 'android']) !== 0) failed += 1;

await cluster?.stop();

if (broken && failed === 0) failed = 1; // a suite that could not run counts as a failure
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
