// An S3-compatible server for the tests (s3rver on a free loopback port, its
// objects in a temporary folder) with one bucket, and the settings that reach it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error the package has no type declarations
import S3rver from 's3rver';
import type { S3Settings } from './s3Store';

export interface TestS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

/** s3rver's own fixed credentials: it checks every request's signature against them. */
const KEY = 'S3RVER';

export async function startS3(bucket = 'korvu-test'): Promise<TestS3> {
  const dir = mkdtempSync(join(tmpdir(), 'korvu-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = (await server.run()) as { port: number };
  return {
    settings: { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: KEY, secretAccessKey: KEY, prefix: 'files/' },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
