// A throw-away PostgreSQL cluster for the tests and for trying several service
// instances on one machine: initdb in a temporary folder, a free port on
// 127.0.0.1 and the socket in that folder. It never touches a system cluster;
// stop() ends the server and removes the folder.
//
//   node scripts/pgCluster.mjs          starts one, prints its DATABASE_URL and runs until Ctrl-C
//   import { startCluster } from './pgCluster.mjs'; const pg = await startCluster(); ...; await pg.stop();
//
// initdb and the server refuse to run as root: run as root, the cluster belongs
// to the system user "postgres" (made by Debian's postgresql package) and its
// programs run through runuser.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DEBIAN_BIN = '/usr/lib/postgresql';
/** The superuser of the throw-away cluster (trust authentication on loopback and on its socket). */
export const CLUSTER_USER = 'korvu';
const RUN_AS = 'postgres';

/** The folder of PostgreSQL's server programs (initdb, pg_ctl): Debian's newest version, else PATH; null when absent. */
export function pgBinDir() {
  if (existsSync(DEBIAN_BIN)) {
    const versions = readdirSync(DEBIAN_BIN)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(DEBIAN_BIN, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(DEBIAN_BIN, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = found.status === 0 ? found.stdout.trim() : '';
  return path ? path.slice(0, path.lastIndexOf('/')) : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program as the cluster's owner; throws with its output when it fails. */
function runAsOwner(bin, args, asRoot) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', RUN_AS, '--', bin, ...args]] : [bin, args];
  try {
    return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (e) {
    throw new Error(`${bin.split('/').pop()} failed: ${(e.stderr || e.stdout || e.message).toString().trim()}`);
  }
}

function ownerIds() {
  const out = spawnSync('id', ['-u', RUN_AS], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', RUN_AS], { encoding: 'utf8' });
  if (out.status !== 0 || gid.status !== 0) {
    throw new Error(`running as root, the cluster needs the system user "${RUN_AS}" (apt-get install postgresql makes it)`);
  }
  return { uid: Number(out.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a new cluster. Returns its address (`url`, the database "postgres" as the superuser), its port,
 * its folder (`dir`, which holds the socket) and stop().
 */
export async function startCluster({ maxConnections = 300 } = {}) {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found): apt-get install postgresql');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'korvu-pg-'));
  const data = join(dir, 'data');
  let running = false;
  const stop = async () => {
    if (running) {
      running = false;
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], asRoot);
      } catch {
        /* already gone */
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot) {
      const { uid, gid } = ownerIds();
      chownSync(dir, uid, gid);
    }
    chmodSync(dir, 0o700);
    runAsOwner(join(bin, 'initdb'), ['-D', data, '-U', CLUSTER_USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], asRoot);
    // A port taken between the probe and the start makes the server fail: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses='127.0.0.1'",
        `-c max_connections=${maxConnections}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c shared_buffers=64MB',
      ].join(' ');
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '30', 'start'], asRoot);
        running = true;
        const url = `postgres://${CLUSTER_USER}@127.0.0.1:${port}/postgres`;
        return { url, port, dir, stop };
      } catch (e) {
        if (attempt >= 3) throw e;
      }
    }
  } catch (e) {
    await stop();
    throw e;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const pg = await startCluster();
  console.log(`DATABASE_URL=${pg.url}`);
  console.log(`(socket in ${pg.dir}; Ctrl-C stops the cluster and removes it)`);
  const end = () => void pg.stop().then(() => process.exit(0));
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
  setInterval(() => undefined, 1 << 30);
}
