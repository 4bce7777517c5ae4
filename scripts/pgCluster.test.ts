// The throw-away PostgreSQL cluster of the tests: it starts on a free port with
// its socket in its own folder, answers there, and leaves nothing once stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { CLUSTER_USER, pgBinDir, startCluster } from './pgCluster.mjs';

const bin = pgBinDir() as string | null;
const psql = (args: string[]) => spawnSync(`${bin}/psql`, [...args, '-Atc', 'SELECT 40 + 2'], { encoding: 'utf8' });

describe.skipIf(!bin)('a throw-away PostgreSQL cluster', () => {
  it('answers on its port and on its own socket, and is gone once stopped', async () => {
    const pg = await startCluster();
    try {
      expect(pg.url).toMatch(/^postgres:\/\/korvu@127\.0\.0\.1:\d+\/postgres$/);
      expect(psql([pg.url]).stdout.trim()).toBe('42');
      expect(psql(['-h', pg.dir, '-p', String(pg.port), '-U', CLUSTER_USER, 'postgres']).stdout.trim()).toBe('42');
      // Nothing of a system cluster: the data folder is the cluster's own.
      const dataDir = execFileSync(`${bin}/psql`, [pg.url, '-Atc', 'SHOW data_directory'], { encoding: 'utf8' }).trim();
      expect(dataDir.startsWith(pg.dir)).toBe(true);
    } finally {
      await pg.stop();
    }
    expect(existsSync(pg.dir)).toBe(false);
    expect(psql([pg.url, '--no-password']).status).not.toBe(0);
  });
});
