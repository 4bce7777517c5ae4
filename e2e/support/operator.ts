import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** `npm run operator -- ...` on a worker's service (its DATA_DIR); resolves with what it printed. */
export async function operator(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });
  return stdout.trim();
}
