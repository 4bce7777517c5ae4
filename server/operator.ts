// `npm run operator -- <command> [args]`: the operator's commands on the
// service's database (DATA_DIR/korvu.db). Each command is an entry of
// `commands`; add new ones there.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb, type DB } from './db';
import { loadSettings } from './settings';

export interface OperatorCommand {
  usage: string;
  /** Runs the command; returns the line to print. Throws an Error with a message for the operator on refusal. */
  run(db: DB, args: string[], now: number): string;
}

export const commands: Record<string, OperatorCommand> = {
  approve: {
    usage: 'approve <mobile>   approve a shop that waits for approval',
    run(db, [mobile = ''], now) {
      const shop = db.prepare('SELECT id, status FROM stores WHERE mobile = ?').get(mobile) as { id: number; status: string } | undefined;
      if (!shop) throw new Error(`no shop with the mobile number ${JSON.stringify(mobile)}`);
      if (shop.status !== 'wait') throw new Error(`shop ${shop.id} is not waiting for approval (status ${shop.status})`);
      db.prepare("UPDATE stores SET status = 'allow', updated = ? WHERE id = ? AND status = 'wait'").run(now, shop.id);
      return `shop ${shop.id} (${mobile}) approved`;
    },
  },
};

export function usage(): string {
  return ['usage: npm run operator -- <command> [args]', ...Object.values(commands).map((c) => '  ' + c.usage)].join('\n');
}

/** Runs one command line; returns the exit code. */
export function runOperator(db: DB, argv: string[], now = Math.floor(Date.now() / 1000), out = console.log, err = console.error): number {
  const [name = '', ...args] = argv;
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    err(usage());
    return 2;
  }
  try {
    out(db.transaction(() => command.run(db, args, now))());
    return 0;
  } catch (e) {
    err((e as Error).message);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const db = openDb(join(loadSettings().dataDir, 'korvu.db'));
  const code = runOperator(db, process.argv.slice(2));
  db.close();
  process.exit(code);
}
