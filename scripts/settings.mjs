// Writes the git-ignored local settings on first use: fresh envelope values
// (an 8-letter signing token and a 32-digit lowercase hex key text) that the
// app build and the local service both read, and the simulated wallet's own
// signing key, which only the service reads (the app build never takes it).
// ENVELOPE_TOKEN, ENVELOPE_AES_KEY and WALLET_KEY in the environment override them.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SETTINGS_FILE = resolve(root, '.local/settings.json');
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function fresh() {
  let token = '';
  for (let i = 0; i < 8; i++) token += LETTERS[randomInt(LETTERS.length)];
  return { envelopeToken: token, envelopeAesKey: randomBytes(16).toString('hex'), walletKey: freshWalletKey() };
}

function freshWalletKey() {
  return randomBytes(32).toString('hex');
}

export function localSettings() {
  if (!existsSync(SETTINGS_FILE)) {
    mkdirSync(dirname(SETTINGS_FILE), { recursive: true });
    writeFileSync(SETTINGS_FILE, JSON.stringify(fresh(), null, 2) + '\n', { mode: 0o600 });
  }
  const saved = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
  // A settings file from before the wallet had a key of its own gains one, once.
  if (typeof saved.walletKey !== 'string' || saved.walletKey.length < 32) {
    saved.walletKey = freshWalletKey();
    writeFileSync(SETTINGS_FILE, JSON.stringify(saved, null, 2) + '\n', { mode: 0o600 });
  }
  return {
    envelopeToken: process.env.ENVELOPE_TOKEN || saved.envelopeToken,
    envelopeAesKey: process.env.ENVELOPE_AES_KEY || saved.envelopeAesKey,
    walletKey: process.env.WALLET_KEY || saved.walletKey,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) localSettings();
