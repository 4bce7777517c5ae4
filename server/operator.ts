// `npm run operator -- <command> [args]`: the operator's commands on the
// service's database (the PostgreSQL database of DATABASE_URL, else
// DATA_DIR/korvu.db) and its pictures (the bucket, else DATA_DIR/files).
// Each command is an entry of `commands`; add new ones there.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { sql, type Data } from './database/index';
import { openServiceDatabase } from './database/open';
import { createFiles } from './files';
import type { FileStore } from './fileStore';
import { loadSettings } from './settings';
import { toYuan } from './money';
import { queuedPushHub } from './push';
import { failWithdrawal, payOutWithdrawal, pendingWithdrawals } from './money/withdrawals';
import {
  PROFILE_FIELDS,
  RECEIVE_CHANNELS,
  bankCard,
  profileChanges,
  receiveHolder,
  removeShopPicture,
  setBankCard,
  setLogo,
  setProfile,
  setReceiveCode,
  shopByMobile,
  storeShopPicture,
  type ProfileField,
  type ReceiveChannel,
} from './accounts/backOffice';
import { MAX_UPLOAD_BYTES } from './catalogue/productEdit';

/**
 * One context object goes to prepare and then run, so hooks registered in either end up on the
 * same two lists. Only one list is worked through: the afterCommit hooks on success, the onFailure
 * hooks when prepare or run throws.
 */
export interface OperatorCtx {
  /** The service's database; the command's transaction is its own. */
  data: Data;
  files: FileStore;
  /**
   * Unix time in seconds, read once per command line so that everything a command writes carries
   * the same moment.
   */
  now: number;
  /** Runs once the command's transaction has committed (removing a picture it replaced). */
  afterCommit(fn: () => void | Promise<void>): void;
  /** Runs when the command fails (removing a picture it stored for a change that was not written). */
  onFailure(fn: () => void | Promise<void>): void;
}

export interface OperatorCommand<P = void> {
  usage: string;
  /** Work done before the transaction, outside it (reading and storing a picture); its result goes to run. */
  prepare?(ctx: OperatorCtx, args: string[]): Promise<P>;
  /** Runs the command in one transaction; returns the line to print. Throws an Error with a message for the operator on refusal. */
  run(ctx: OperatorCtx, args: string[], prepared: P): string | Promise<string>;
}

/** The options of a command line: "--name value" or "--name=value"; the rest are positional. */
export function parseOptions(args: string[], names: readonly string[]): { options: Record<string, string>; rest: string[] } {
  const options: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // Option names are lower-case letters only, so "--Name" or "-n" counts as positional. The s
    // flag lets a value after "=" contain line breaks.
    const m = /^--([a-z]+)(?:=(.*))?$/s.exec(args[i]);
    if (!m) {
      rest.push(args[i]);
      continue;
    }
    if (!names.includes(m[1])) throw new Error(`unknown option --${m[1]} (options: ${names.map((n) => `--${n}`).join(', ')})`);
    // "--name=" gives the empty string, because ?? moves on to the next argument only when there
    // was no "=". Advancing i here keeps that argument from being read again as a positional one.
    // It is taken whatever it looks like: "--name --phone" sets name to "--phone".
    const value = m[2] ?? args[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value`);
    // An option given twice keeps its last value.
    options[m[1]] = value;
  }
  return { options, rest };
}

/** Reads a picture file the operator names, within the upload limit. */
function readPicture(path: string | undefined): Buffer {
  if (!path) throw new Error('name the picture file');
  if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`no such file: ${path}`);
  // The size is checked before reading, so an oversized file is never loaded into memory.
  if (statSync(path).size > MAX_UPLOAD_BYTES) throw new Error(`the picture is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MiB`);
  return readFileSync(path);
}

/** Stores a picture before the transaction and removes it again when the command fails. */
async function preparePicture(ctx: OperatorCtx, kind: 'logo' | 'payment', mobile: string | undefined, file: string | undefined): Promise<string> {
  const shop = await shopByMobile(ctx.data, mobile ?? '');
  // readPicture is evaluated before storeShopPicture is called, so a missing or oversized file
  // throws while nothing has been stored yet.
  const rel = await storeShopPicture(ctx.files, kind, shop.id, readPicture(file));
  // Registered only once there is a stored picture to remove. It covers a later refusal in run as
  // well, since by then the file exists but no committed row names it.
  ctx.onFailure(() => removeShopPicture(ctx.files, rel));
  return rel;
}

/**
 * The option names accepted by `shop` follow the keys of PROFILE_FIELDS; the usage text of that
 * command is written by hand and has to be kept in step.
 */
const PROFILE_OPTIONS = Object.keys(PROFILE_FIELDS) as ProfileField[];

/**
 * The key is the word typed on the command line, and usage() lists the entries in this order. What
 * prepare returns reaches run as unknown, so the `rel: string` of logo and receive holds only
 * because prepare in the same entry returns a string.
 */
export const commands: Record<string, OperatorCommand<unknown>> = {
  approve: {
    usage: 'approve <mobile>   approve a shop that waits for approval',
    async run({ data, now }, [mobile = '']) {
      const shop = await data.one<{ id: number; status: string }>(sql`SELECT id, status FROM stores WHERE mobile = ${mobile}`);
      if (!shop) throw new Error(`no shop with the mobile number ${JSON.stringify(mobile)}`);
      if (shop.status !== 'wait') throw new Error(`shop ${shop.id} is not waiting for approval (status ${shop.status})`);
      // Of two approvals at once, the later finds it approved.
      if ((await data.run(sql`UPDATE stores SET status = 'allow', updated = ${now} WHERE id = ${shop.id} AND status = 'wait'`)) !== 1)
        throw new Error(`shop ${shop.id} is not waiting for approval (status allow)`);
      return `shop ${shop.id} (${mobile}) approved`;
    },
  },
  withdrawals: {
    usage: 'withdrawals        list the withdrawals waiting to be paid out',
    async run({ data }) {
      const rows = await pendingWithdrawals({ data });
      if (rows.length === 0) return 'no pending withdrawals';
      // Adding eight hours before formatting as UTC gives China time whatever the machine's zone:
      // second 0 prints as "1970-01-01 08:00". The slice drops the seconds.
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
    async run({ data, now }, [id = '']) {
      // The push hub gets a clock fixed at the command's `now`, matching the time handed to
      // payOutWithdrawal. A malformed id throws while the arguments are evaluated, before
      // payOutWithdrawal is called.
      const w = await payOutWithdrawal({ data, push: queuedPushHub(data, { now: () => now }) }, withdrawalId(id), now);
      return `withdrawal ${w.id} paid out: ${toYuan(w.payout).toFixed(2)} to ${w.bank_name} ${w.account}`;
    },
  },
  fail: {
    usage: 'fail <id>          a pending withdrawal could not be paid out: its money returns to the balance',
    async run({ data, now }, [id = '']) {
      const w = await failWithdrawal({ data, push: queuedPushHub(data, { now: () => now }) }, withdrawalId(id), now);
      // This prints `money`, the sum applied for, and not `payout`, the sum meant for the card:
      // the balance gets back what was applied for.
      return `withdrawal ${w.id} failed: ${toYuan(w.money).toFixed(2)} back in the balance of shop ${w.sid}`;
    },
  },
  shop: {
    usage:
      "shop <mobile> [--name <text>] [--address <text>] [--contact <name>] [--phone <number>]\n                     set the shop's name, address, contact and telephone",
    async run({ data, now }, args) {
      const { options, rest } = parseOptions(args, PROFILE_OPTIONS);
      const shop = await shopByMobile(data, rest[0] ?? '');
      // A second positional argument usually means an unquoted value. `--name Jade House` parses
      // as the name "Jade" with "House" left over, and refusing it keeps a cut-off name from being
      // written.
      if (rest.length > 1) throw new Error(`unexpected ${JSON.stringify(rest[1])}: give each field as --name <text>`);
      const changes = profileChanges(options);
      await setProfile(data, shop.id, changes, now);
      return `shop ${shop.id} (${shop.mobile}): ${Object.entries(changes)
        .map(([column, value]) => `${column} ${JSON.stringify(value)}`)
        .join(', ')}`;
    },
  },
  logo: {
    usage: "logo <mobile> <picture file>\n                     set the shop's logo (JPEG, PNG, WebP, ...; drawn as a 300 px square)",
    prepare: (ctx, [mobile, file]) => preparePicture(ctx, 'logo', mobile, file),
    async run(ctx, [mobile = ''], rel: string) {
      const shop = await shopByMobile(ctx.data, mobile);
      const old = await setLogo(ctx.data, shop.id, rel, ctx.now);
      // The replaced picture is deleted only after the commit: if the transaction rolled back, the
      // shop's row would still point at it.
      ctx.afterCommit(() => removeShopPicture(ctx.files, old));
      return `shop ${shop.id} (${shop.mobile}): logo ${rel}`;
    },
  },
  bank: {
    usage: 'bank <mobile> --bank <bank name> --card <card number> --holder <name>\n                     set the bank card withdrawals are paid to',
    async run({ data, now }, args) {
      const { options, rest } = parseOptions(args, ['bank', 'card', 'holder']);
      const shop = await shopByMobile(data, rest[0] ?? '');
      const card = bankCard(options);
      await setBankCard(data, shop.id, card, now);
      return `shop ${shop.id} (${shop.mobile}): bank card ${card.bank_name} ${card.account} ${card.realname}`;
    },
  },
  receive: {
    usage: `receive <mobile> ${RECEIVE_CHANNELS.join('|')} <picture file>\n                     set a receive code (the QR picture the counter sale shows)`,
    prepare(ctx, [mobile, channel, file]) {
      // Checked before the picture is stored, so a mistyped channel leaves no file to clean up.
      // prepare is not async and throws directly here, which the try in runOperator catches just
      // as it does a rejected promise.
      receiveChannel(channel);
      return preparePicture(ctx, 'payment', mobile, file);
    },
    async run(ctx, [mobile = '', channel], rel: string) {
      const shop = await shopByMobile(ctx.data, mobile);
      // The channel is checked again because run receives the raw argument and setReceiveCode
      // needs the narrowed type. The holder is read within the same transaction, before the code
      // is written.
      const old = await setReceiveCode(ctx.data, shop.id, receiveChannel(channel), rel, await receiveHolder(ctx.data, shop.id), ctx.now);
      ctx.afterCommit(() => removeShopPicture(ctx.files, old));
      return `shop ${shop.id} (${shop.mobile}): ${channel} receive code ${rel}`;
    },
  },
};

function receiveChannel(text: string | undefined): ReceiveChannel {
  const channel = RECEIVE_CHANNELS.find((c) => c === text);
  if (!channel) throw new Error(`not a receive code: ${JSON.stringify(text ?? '')} (${RECEIVE_CHANNELS.join(' or ')})`);
  return channel;
}

function withdrawalId(text: string): number {
  // The optional "#" accepts an id as the `withdrawals` list prints it: "#12" and "12" both give
  // 12. Fifteen digits at most stay below 2^53, so Number() is exact.
  const id = /^#?(\d{1,15})$/.exec(text.trim());
  if (!id) throw new Error(`not a withdrawal id: ${JSON.stringify(text)}`);
  return Number(id[1]);
}

export function usage(): string {
  return ['usage: npm run operator -- <command> [args]', ...Object.values(commands).map((c) => '  ' + c.usage)].join('\n');
}

/** Runs one command line on the service's database and pictures; returns the exit code. */
export async function runOperator(
  service: { data: Data; files: FileStore },
  argv: string[],
  now = Math.floor(Date.now() / 1000),
  out = console.log,
  err = console.error,
): Promise<number> {
  const [name = '', ...args] = argv;
  // Object.hasOwn keeps words such as "constructor" from finding an inherited property and being
  // run as a command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    err(usage());
    // Exit code 2 means no command was recognised; 1 means a command was refused or failed.
    return 2;
  }
  const committed: (() => void | Promise<void>)[] = [];
  const failed: (() => void | Promise<void>)[] = [];
  const { data, files } = service;
  const ctx: OperatorCtx = { data, files, now, afterCommit: (fn) => committed.push(fn), onFailure: (fn) => failed.push(fn) };
  let line: string;
  try {
    const prepared = command.prepare ? await command.prepare(ctx, args) : undefined;
    // The line is held back until tx resolves, so success is printed only for a committed change.
    line = await data.tx(async () => command.run(ctx, args, prepared));
  } catch (e) {
    for (const fn of failed) await fn();
    err((e as Error).message);
    return 1;
  }
  // The change is written: what follows it may fail (a picture left behind), never undo it.
  for (const fn of committed) {
    // Each hook has its own try, so one failure does not keep the others from running, and the
    // exit code stays 0 because the change stands.
    try {
      await fn();
    } catch (e) {
      err(`done, but tidying up after it failed: ${(e as Error).message}`);
    }
  }
  out(line);
  return 0;
}

// True only when this module is the script being started. Importing it, as a test would, gives the
// commands without opening a database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings();
  let database: Awaited<ReturnType<typeof openServiceDatabase>>;
  try {
    database = await openServiceDatabase(process.env, settings.dataDir, { existing: true, connections: 2 });
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  const code = await runOperator({ data: database.data, files: createFiles(settings, settings.dataDir) }, process.argv.slice(2));
  // Awaited before process.exit, which would not wait for a close still in progress.
  await database.close();
  process.exit(code);
}
