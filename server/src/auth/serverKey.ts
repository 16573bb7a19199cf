import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.js';

const KEY_FILE = 'token.key';

function parseKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error('KELVO_TOKEN_KEY must hold 32 bytes (hex or base64)');
  return key;
}

export interface ServerKey {
  key: Buffer;
  /** Where it came from: the setting, or the file in the data folder. */
  source: 'setting' | 'file';
}

/**
 * The key that seals token answers kept for retries. Several servers behind one balancer must
 * share it through KELVO_TOKEN_KEY; a single server keeps a generated one in its data folder.
 * A key beside the database lets a copy of the data folder open what it sealed, which is why
 * production keeps it in the setting, elsewhere.
 */
export function loadServerKey(config: Config): ServerKey {
  if (config.tokenKey) return { key: parseKey(config.tokenKey), source: 'setting' };
  const path = join(config.dataDir, KEY_FILE);
  try {
    return { key: parseKey(readFileSync(path, 'utf8')), source: 'file' };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    writeFileSync(path, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    return { key, source: 'file' };
  } catch (error) {
    // Another process wrote it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return { key: parseKey(readFileSync(path, 'utf8')), source: 'file' };
    }
    throw error;
  }
}

/** AES-256-GCM; `context` binds the sealed text to the row it belongs to. */
export function seal(key: Buffer, plain: string, context: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function unseal(key: Buffer, sealed: string, context: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(context));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
