// `npm run operator -- <command> [args]`: the operator's commands on the
// service's database (DATA_DIR/korvu.db). Each command is an entry of
// `commands`; add new ones there.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb, type DB } from './db';
import { loadSettings } from './settings';
import { toYuan } from './money';
import { queuedPushHub } from './push';
import { failWithdrawal, payOutWithdrawal, pendingWithdrawals } from './money/withdrawals';

/**
 * A command reports success by returning its line and refusal by throwing; runOperator turns these
 * into the exit codes 0 and 1.
 */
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
      // Repeating the status in the WHERE clause means the update can touch only a shop that still
      // waits.
      db.prepare("UPDATE stores SET status = 'allow', updated = ? WHERE id = ? AND status = 'wait'").run(now, shop.id);
      return `shop ${shop.id} (${mobile}) approved`;
    },
  },
  withdrawals: {
    usage: 'withdrawals        list the withdrawals waiting to be paid out',
    run(db) {
      const rows = pendingWithdrawals({ db });
      if (rows.length === 0) return 'no pending withdrawals';
      // Adds 8 hours and then prints the UTC fields, which gives China time to the minute: 0
      // becomes "1970-01-01 08:00".
      const time = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
      return rows
        .map(
          (w) =>
            `#${w.id}  ${time(w.created)}  ${w.mobile} ${w.store_name}  apply ${toYuan(w.money).toFixed(2)}  pay ${toYuan(w.payout).toFixed(2)} to ${w.bank_name} ${w.account} ${w.realname}`,
        )
        .join('\n');
    },
  },
  payout: {
    usage: 'payout <id>        a pending withdrawal has been paid out to its card',
    run(db, [id = ''], now) {
      // The push hub works on the same database, and its clock stands at the command's own time. A
      // missing id arrives as '' and is refused by withdrawalId.
      const w = payOutWithdrawal({ db, push: queuedPushHub(db, { now: () => now }) }, withdrawalId(id), now);
      return `withdrawal ${w.id} paid out: ${toYuan(w.payout).toFixed(2)} to ${w.bank_name} ${w.account}`;
    },
  },
  fail: {
    usage: 'fail <id>          a pending withdrawal could not be paid out: its money returns to the balance',
    run(db, [id = ''], now) {
      const w = failWithdrawal({ db, push: queuedPushHub(db, { now: () => now }) }, withdrawalId(id), now);
      // Prints money, the amount applied for, where payout prints the amount paid to the card.
      return `withdrawal ${w.id} failed: ${toYuan(w.money).toFixed(2)} back in the balance of shop ${w.sid}`;
    },
  },
};

function withdrawalId(text: string): number {
  // Takes "#12" as the list prints it, or plain "12". At most 15 digits keeps the number below
  // Number.MAX_SAFE_INTEGER, so it converts exactly.
  const id = /^#?(\d{1,15})$/.exec(text.trim());
  if (!id) throw new Error(`not a withdrawal id: ${JSON.stringify(text)}`);
  return Number(id[1]);
}

export function usage(): string {
  return ['usage: npm run operator -- <command> [args]', ...Object.values(commands).map((c) => '  ' + c.usage)].join('\n');
}

/** Runs one command line; returns the exit code. */
export function runOperator(db: DB, argv: string[], now = Math.floor(Date.now() / 1000), out = console.log, err = console.error): number {
  const [name = '', ...args] = argv;
  // Looks at own entries only, so a name such as "constructor" gets the usage text and not an
  // inherited member of the object.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    err(usage());
    return 2;
  }
  try {
    // The command runs in one transaction: a throw rolls back its writes and lands in the catch.
    // The line is printed after the transaction has returned, so success is not announced before
    // the commit.
    out(db.transaction(() => command.run(db, args, now))());
    return 0;
  } catch (e) {
    err((e as Error).message);
    return 1;
  }
}

// Holds only when this module is the script being run; importing it, as for runOperator alone,
// opens no database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const db = openDb(join(loadSettings().dataDir, 'korvu.db'));
  const code = runOperator(db, process.argv.slice(2));
  // process.exit ends the process at once, so the database has to be closed before it.
  db.close();
  process.exit(code);
}
