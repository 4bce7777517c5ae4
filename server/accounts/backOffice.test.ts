/*
 * Runs operator commands against a fresh service and checks their effect from the app's side:
 * login replies, account routes, stored rows and picture files. Each test has its own temporary
 * directory for input pictures, apart from the service's data directory, and both are given up
 * afterwards. Most tests start from a newly approved shop and keep the token of its first login. A
 * refused command must exit with 1, say why, and leave the shop as it was.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../database/index';
import { testService, type LoggedIn, type TestService } from '../testing';
import { operatorRun } from '../testFixtures';

let t: TestService;
let dir: string;
beforeEach(async () => {
  t = await testService();
  dir = mkdtempSync(join(tmpdir(), 'korvu-operator-'));
});
afterEach(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const NEW_SHOP = '13900000077';

/**
 * Reads t when called, so it acts on the service of the running test.
 */
const operator = (...argv: string[]) => operatorRun(t, ...argv);

/**
 * The 400 px side lies between the two size limits: a logo is shrunk to 300, while a receive code,
 * limited to 1024, keeps its size. Different colours give pictures with different content.
 */
async function pictureFile(name: string, colour = '#336699'): Promise<string> {
  const file = join(dir, name);
  writeFileSync(
    file,
    await sharp({ create: { width: 400, height: 400, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  );
  return file;
}

async function storeRow(sid: number) {
  return (await t.ctx.data.one<Record<string, string>>(sql`SELECT store_name, store_addr, master, phone, logo FROM stores WHERE id = ${sid}`))!;
}

/** The files under DATA_DIR/files/<kind>/<sid>. */
function stored(kind: string, sid: number): string[] {
  // A directory that was never made counts as empty, so a test can compare with [] in both cases.
  const d = join(t.dataDir, 'files', kind, String(sid));
  return existsSync(d) ? readdirSync(d) : [];
}

async function approvedNewShop(): Promise<LoggedIn> {
  // The login comes first because it opens the shop that the command then approves. Its token
  // stays usable after the approval.
  const shop = await t.loginAs(NEW_SHOP);
  expect((await operator('approve', NEW_SHOP)).code).toBe(0);
  return shop;
}

describe('the operator sets up a new shop', () => {
  it('gives it a profile, a bank card and receive codes the app then shows and uses', async () => {
    const shop = await approvedNewShop();
    // The options use both forms, a value as the next argument and a value after an equals sign.
    expect(
      await operator('shop', NEW_SHOP, '--name', '滇南木作', '--address=昆明市五华区翠湖南路 12 号', '--contact', '李师傅', '--phone', '0871-65123456'),
    ).toMatchObject({ code: 0 });
    expect(await storeRow(shop.sid)).toMatchObject({
      store_name: '滇南木作',
      store_addr: '昆明市五华区翠湖南路 12 号',
      master: '李师傅',
      phone: '0871-65123456',
    });

    expect((await operator('logo', NEW_SHOP, await pictureFile('logo.png'))).code).toBe(0);
    // The profile reaches the app in the login reply, so a new login is needed to see the changes.
    const { store } = await t.loginAs(NEW_SHOP);
    expect(store).toMatchObject({ store_name: '滇南木作', master: '李师傅' });
    const logo = await t.app.inject({ method: 'GET', url: store.logo });
    expect(logo.statusCode).toBe(200);
    expect((await sharp(logo.rawPayload).metadata()).width).toBe(300);

    // The spaces are removed before the check, which leaves 16 digits, within the allowed 12 to
    // 19.
    expect((await operator('bank', NEW_SHOP, '--bank', '招商银行', '--card', '6225 8812 3456 7890', '--holder', '李四')).code).toBe(0);
    for (const channel of ['wechat', 'alipay']) expect((await operator('receive', NEW_SHOP, channel, await pictureFile(`${channel}.png`))).code).toBe(0);

    const accounts = (await t.call('/user/payment', {}, shop.token)).data as any[];
    // The bank card was set first but comes last, because its position is 2 and the receive codes
    // have 0 and 1.
    expect(accounts.map((a) => a.channel)).toEqual(['wechat', 'alipay', 'bank']);
    expect(accounts[2]).toMatchObject({ bank_name: '招商银行', account: '6225881234567890', realname: '李四' });
    for (const code of accounts.slice(0, 2)) expect((await t.app.inject({ method: 'GET', url: code.qr })).statusCode).toBe(200);

    // The card is the one a withdrawal is paid to.
    const apply = await t.call('/cash/apply', { money: '100', channel: 'bank' }, shop.token);
    // The refusal is about the amount exceeding the withdrawable funds, not about the bank card.
    expect(apply.msg).toBe('不能超过可提现资金');
  });

  // The long name has 31 characters against a limit of 30. In the card number 6225-88 the hyphen
  // stays, since only white space is stripped, and the digit check fails. A bank option left out
  // is treated like an empty one.
  it.each([
    [['shop', NEW_SHOP, '--name', ''], 'the shop name must not be empty'],
    [['shop', NEW_SHOP, '--name', 'x'.repeat(31)], 'longer than 30'],
    [['shop', NEW_SHOP, '--address', '翠湖\u0000南路'], 'control character'],
    [['shop', NEW_SHOP, '--phone', '12345'], 'not a telephone number'],
    [['shop', NEW_SHOP, '--colour', 'red'], 'unknown option --colour'],
    [['shop', NEW_SHOP], 'nothing to set'],
    [['shop', '13900000099', '--name', '无此店'], 'no shop with the mobile number'],
    [['bank', NEW_SHOP, '--bank', '招商银行', '--card', '6225-88', '--holder', '李四'], 'not a bank card number'],
    [['bank', NEW_SHOP, '--card', '6225881234567890', '--holder', '李四'], 'the bank name must not be empty'],
    [['receive', NEW_SHOP, 'unionpay', 'x.png'], 'not a receive code'],
    [['receive', NEW_SHOP, 'wechat', '/no/such/file.png'], 'no such file'],
  ])('refuses %j: %s', async (argv, message) => {
    const shop = await approvedNewShop();
    const before = await storeRow(shop.sid);
    const r = await operator(...argv);
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
    expect(await storeRow(shop.sid)).toEqual(before);
    // The empty list shows that a refused bank or receive command wrote no account row either.
    expect((await t.call('/user/payment', {}, shop.token)).data).toEqual([]);
  });

  it('refuses a file that is no picture and keeps nothing of it', async () => {
    const shop = await approvedNewShop();
    const file = join(dir, 'code.png');
    // The name ends in .png but the content is text: the picture check goes by the bytes.
    writeFileSync(file, 'not a picture');
    expect(await operator('receive', NEW_SHOP, 'alipay', file)).toMatchObject({ code: 1, out: expect.stringContaining('not a picture') });
    expect(await operator('logo', NEW_SHOP, file)).toMatchObject({ code: 1, out: expect.stringContaining('not a picture') });
    // The check runs before anything is put into the file store, so no file is left to remove.
    expect([...stored('payment', shop.sid), ...stored('logo', shop.sid)]).toEqual([]);
  });

  it('replaces a receive code, a logo and a bank card, removing the pictures they replaced', async () => {
    const shop = await approvedNewShop();
    await operator('receive', NEW_SHOP, 'wechat', await pictureFile('a.png'));
    await operator('receive', NEW_SHOP, 'wechat', await pictureFile('b.png', '#993366'));
    await operator('logo', NEW_SHOP, await pictureFile('c.png'));
    await operator('logo', NEW_SHOP, await pictureFile('d.png', '#669933'));
    await operator('bank', NEW_SHOP, '--bank', '中国银行', '--card', '6216610100000000001', '--holder', '李四');
    await operator('bank', NEW_SHOP, '--bank', '招商银行', '--card', '6225881234567890', '--holder', '李四');
    const accounts = (await t.call('/user/payment', {}, shop.token)).data as any[];
    // Each command deletes the channel's old row before inserting the new one, so four commands
    // leave two rows.
    expect(accounts.map((a) => [a.channel, a.bank_name])).toEqual([
      ['wechat', ''],
      ['bank', '招商银行'],
    ]);
    // Stored names are random, so the one file left is matched by the last segment of the address
    // in the reply. A leftover of the first picture would make the list longer.
    expect(stored('payment', shop.sid)).toEqual([accounts[0].qr.split('/').pop()]);
    expect(stored('logo', shop.sid)).toEqual([(await storeRow(shop.sid)).logo.split('/').pop()]);
  });
});

describe('the operator command line', () => {
  it('refuses to run where the service has no database, and creates none', () => {
    const dataDir = join(dir, 'data');
    // The command runs as a process of its own, with a data directory that does not exist yet. The
    // script path is relative, so the tests have to start from the project root.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'withdrawals'], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('no service database');
    // Looking for the database must not create the directory as a side effect.
    expect(existsSync(dataDir)).toBe(false);
  });
});
