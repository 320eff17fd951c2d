import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

const KEY_BYTES = 32;

/** A 32-byte key written as 64 hex digits or as base64. */
export function parseKey(text: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`the operator key must be ${KEY_BYTES} bytes (64 hex digits or base64)`);
  return key;
}

/**
 * The server's key for sealed secrets, from a file made on first use and readable by its owner
 * only. Several servers on one database must share it: give them the same OPERATOR_SECRET_KEY.
 */
export function keyFromFile(path: string): Buffer {
  if (existsSync(path)) return parseKey(readFileSync(path, 'utf8'));
  mkdirSync(dirname(path), { recursive: true });
  const key = randomBytes(KEY_BYTES);
  writeFileSync(path, key.toString('hex'), { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return key;
}

export const throwawayKey = (): Buffer => randomBytes(KEY_BYTES);
