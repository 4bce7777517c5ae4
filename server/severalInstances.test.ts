// The settings that several instances of the service need: the keys they
// must share (an instance refuses to start on a shared database without
// them), the offered release kept in the database, and the proxies whose
// forwarding header names the client for the per-address SMS limit.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sharedKeysProblem, smsSettings } from './settings';
import { clientAddress, trustedProxies } from './clientAddress';
import { testService } from './testing';

/**
 * Also serves as the list of key names: the table spreads it and blanks one entry, and the check
 * on unnamed keys walks its names. A name added to SHARED_KEYS has to be added here too, or the
 * row with every key gets a message instead of null.
 */
const KEYS = { ENVELOPE_TOKEN: 'AbCdEfGh', ENVELOPE_AES_KEY: '0123456789abcdef0123456789abcdef', WALLET_KEY: 'w'.repeat(48) };

describe('the keys that instances on one database share', () => {
  it.each([
    ['one machine, no DATABASE_URL', {}, null],
    ['a shared database with every key', { DATABASE_URL: 'postgres://db/korvu', ...KEYS }, null],
    ['a shared database without the wallet key', { DATABASE_URL: 'postgres://db/korvu', ...KEYS, WALLET_KEY: '' }, ['WALLET_KEY']],
    ['a shared database with a blank token', { DATABASE_URL: 'postgres://db/korvu', ...KEYS, ENVELOPE_TOKEN: '  ' }, ['ENVELOPE_TOKEN']],
    ['a shared database and no key at all', { DATABASE_URL: 'postgres://db/korvu' }, ['ENVELOPE_TOKEN', 'ENVELOPE_AES_KEY', 'WALLET_KEY']],
  ])('%s', (_, env, missing) => {
    const problem = sharedKeysProblem(env);
    if (missing === null) expect(problem).toBeNull();
    else {
      // The names are joined in the order of SHARED_KEYS, so a row has to list its missing keys in
      // that order. An empty value and one of only spaces both count as missing, because the check
      // trims first.
      expect(problem).toContain(`set ${missing.join(', ')} (the same values on every instance)`);
      for (const name of Object.keys(KEYS).filter((k) => !missing.includes(k))) expect(problem).not.toContain(name);
    }
  });

  it('keeps the service from starting, with the names in its message, before it writes anything', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvu-keys-'));
    try {
      // WALLET_KEY is given so that exactly two names are missing. The inherited environment may
      // already hold the other two, so they are deleted below; otherwise the expected message
      // would depend on the machine.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATABASE_URL: 'postgres://127.0.0.1:1/korvu',
        DATA_DIR: dataDir,
        PORT: '0',
        WALLET_KEY: KEYS.WALLET_KEY,
      };
      delete env.ENVELOPE_TOKEN;
      delete env.ENVELOPE_AES_KEY;
      // The start-up runs in a child process because its exit status is part of what is tested.
      // The script path is relative, so the tests have to run from the project root. A child that
      // does not exit is killed after 30 seconds and then has a null status, which fails the next
      // check.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, encoding: 'utf8', timeout: 30_000 });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('set ENVELOPE_TOKEN, ENVELOPE_AES_KEY (the same values on every instance)');
      expect(existsSync(join(dataDir, 'korvu.db'))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the offered release', () => {
  it('is kept in the database, so that another instance on it offers the same', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvu-release-'));
    const file = join(dir, 'korvu.db');
    const a = await testService({ dbFile: file });
    const b = await testService({ dbFile: file });
    try {
      const ask = (t: typeof a) => t.call('/version/release', { current_version: '1.0.6' });
      // The version sent equals the default of releaseSettings, so there is no update yet. Asking
      // b before the change matters: if b held on to this first answer, the second ask would fail.
      expect((await ask(b)).data.is_update).toBe(0);
      const set = await a.app.inject({ method: 'POST', url: '/api/dev/release', payload: { version: '1.2.0', description: '新增以物换物' } });
      expect(set.json()).toMatchObject({ code: 200, data: { version: '1.2.0', description: '新增以物换物' } });
      // The change was posted to a without a link, so b's reply is expected to carry the link from
      // its settings.
      expect((await ask(b)).data).toMatchObject({ is_update: 1, description: '新增以物换物', link: b.settings.release.link });
      expect((await b.app.inject({ method: 'GET', url: '/api/dev/release' })).json().data.version).toBe('1.2.0');
    } finally {
      // Both services have the database file in this directory, so they close before it is
      // removed.
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the client address behind trusted proxies', () => {
  const request = (peer: string, forwarded?: string) =>
    ({ raw: { socket: { remoteAddress: peer } }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as FastifyRequest;

  it.each([
    ['no proxy trusted: the header is ignored', '', '203.0.113.9', '198.51.100.7', '203.0.113.9'],
    ['the trusted proxy forwards for its client', '10.0.0.1', '10.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['a client cannot forge hops before the proxy', '10.0.0.1', '10.0.0.1', '127.0.0.1, 198.51.100.7', '198.51.100.7'],
    ['two trusted proxies in a row', '10.0.0.0/8', '10.0.0.1', '198.51.100.7, 10.0.0.2', '198.51.100.7'],
    ['a peer outside the range is the client', '10.0.0.0/8', '192.0.2.4', '198.51.100.7', '192.0.2.4'],
    ['IPv4 written as IPv6', '10.0.0.1', '::ffff:10.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['an IPv6 range', 'fd00::/8', 'fd00::5', '2001:db8::1', '2001:db8::1'],
    ['a header that is no address', '10.0.0.1', '10.0.0.1', 'unknown', '10.0.0.1'],
    ['a trusted proxy without a header', '10.0.0.1', '10.0.0.1', undefined, '10.0.0.1'],
  ])('%s', (_, setting, peer, forwarded, client) => {
    expect(clientAddress(request(peer, forwarded), trustedProxies(setting))).toBe(client);
  });

  it.each(['10.0.0.300', 'proxy.example', '10.0.0.0/33', '10.0.0.0/8/1'])('refuses the setting entry %j', (entry) => {
    // The bad entry follows a valid one, so the message has to name the entry at fault and one
    // good entry does not rescue the list.
    expect(() => trustedProxies(`10.0.0.1, ${entry}`)).toThrow(`"${entry}" is not an address or an address range`);
  });

  it('limits login codes per client behind a trusted proxy, and per peer without the setting', async () => {
    const codes = async (setting: string) => {
      // Each setting gets its own service, so the counts start from zero. The sms object is
      // replaced whole, hence the spread; its remaining limits, 10 a day and 300 an hour, are out
      // of reach of four requests.
      const t = await testService({ settings: { sms: { ...smsSettings(), perAddressHour: 2, resendSeconds: 0 }, trustedProxies: trustedProxies(setting) } });
      try {
        const ask = (mobile: string, client: string) =>
          t.call('/smscode/logincode', { mobile }, '', { remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': client } });
        const replies = [];
        for (const [mobile, client] of [
          ['13900000051', '198.51.100.1'],
          ['13900000052', '198.51.100.1'],
          ['13900000053', '198.51.100.1'],
          ['13900000054', '198.51.100.2'],
        ]) {
          // Requests go one after another because their order decides which one is refused.
          replies.push((await ask(mobile, client)).code);
        }
        return replies;
      } finally {
        await t.close();
      }
    };
    expect(await codes('10.0.0.1')).toEqual([200, 200, 429, 200]);
    expect(await codes('')).toEqual([200, 200, 429, 429]);
  });
});
