import { createServer } from 'node:net';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** A start-up failure told in a sentence that names the setting to change; no stack trace. */
export class StartError extends Error {}

/** PORT as a port number; anything else stops the start and says what PORT must be. */
export function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) throw new StartError(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return Number(text);
}

/** Says why `port` cannot be listened on, in words naming PORT and HOST; nothing when it can. */
export function portProblem(err: unknown, host: string, port: number): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return `port ${port} on ${host} is already in use: stop the program using it, or set PORT to a free port`;
  if (code === 'EACCES') return `no permission to listen on port ${port} on ${host}: set PORT to a port above 1023, or start with the rights for it`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 or 0.0.0.0)`;
  return undefined;
}

/** Tries the port before the database is touched, so that a busy port seeds nothing. */
export function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (e) => fail(new StartError(portProblem(e, host, port) ?? `cannot listen on ${host}:${port}: ${(e as Error).message}`)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done()));
  });
}

/** A database URL fit for a log line: the password left out. */
export function safeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(DATABASE_URL is not a valid URL)';
  }
}

/** Says why the database could not be opened, naming the file or the URL setting and what to do. */
export function databaseProblem(err: unknown, where: { dbFile?: string; databaseUrl?: string }): string | undefined {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const message = err instanceof Error ? err.message : String(err);
  if (where.databaseUrl) {
    const at = safeDatabaseUrl(where.databaseUrl);
    if (['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code)) return `cannot reach the database of DATABASE_URL (${at}): ${message}. Start PostgreSQL or correct DATABASE_URL`;
    if (code === '28P01' || code === '28000') return `the database of DATABASE_URL (${at}) refused the sign-in: ${message}. Correct the user or password in DATABASE_URL`;
    if (code === '3D000') return `the database of DATABASE_URL (${at}) does not exist: create it (createdb) or correct DATABASE_URL`;
    return undefined;
  }
  if (!where.dbFile || where.dbFile === ':memory:') return undefined;
  const file = resolve(where.dbFile);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return `the database file ${file} is damaged or not a database (${message}). Restore it from a backup, or move it away to start on a new demo database; DB_FILE chooses the file`;
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_PERM') || code === 'EACCES') {
    return `the database file ${file} cannot be opened for writing (${message}). Give the server's user read and write rights on it and its folder, or set DB_FILE to another file`;
  }
  return undefined;
}

/**
 * PAY_ADAPTER: the payment adapter: "wechat" (WeChat Pay API v3, money moves) or "sandbox" (a
 * payment is confirmed from the client, no money moves). Outside production the sandbox is the
 * default; a production server runs it only when told so, so that a mall meant to take money never
 * opens with fake payments.
 */
export function parsePayAdapter(text: string | undefined, production: boolean): 'sandbox' | 'wechat' {
  const v = (text ?? '').trim();
  if (v === 'sandbox' || v === 'wechat') return v;
  if (v !== '') throw new StartError(`PAY_ADAPTER must be "wechat" (WeChat Pay) or "sandbox" (trial payments), not "${v}"`);
  if (production) {
    throw new StartError(
      'NODE_ENV=production and no PAY_ADAPTER: set PAY_ADAPTER=wechat to take payments through WeChat Pay, or PAY_ADAPTER=sandbox to run a trial mall that marks orders paid without taking money',
    );
  }
  return 'sandbox';
}

const URL_SHAPE = 'postgres://user:password@host:5432/database';

/**
 * Says what is wrong with a DATABASE_URL that is no PostgreSQL address, before the driver reads it
 * as something else ("getaddrinfo ENOTFOUND" for a word it took for a host). Nothing of the text is
 * repeated: a malformed address may hold its password anywhere.
 */
export function databaseUrlProblem(text: string): string | undefined {
  const bad = (why: string) => `DATABASE_URL ${why}: it must read ${URL_SHAPE}, with any @ : / # ? % in the user or password written as %40 %3A %2F %23 %3F %25`;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return bad('is not an address');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') return bad(`starts with "${u.protocol}" instead of "postgres:"`);
  if (u.hash) return bad('holds a # that ends the address early (a # in the password?)');
  if (!u.hostname && !u.searchParams.get('host')) return bad('names no host');
  if (!/^\/[^/]+$/.test(u.pathname)) return bad('names no database after the host');
  try {
    decodeURIComponent(u.username + u.password + u.pathname);
  } catch {
    return bad('holds a % that starts no %XX code');
  }
  return undefined;
}

/**
 * Makes the folder a setting names and proves it writable by writing a file there, so that a
 * folder the server cannot use is told as such, naming the setting, before the database is touched.
 */
export function folderProblem(setting: 'DB_FILE' | 'UPLOAD_DIR', folder: string): string | undefined {
  const full = resolve(folder);
  const fix =
    setting === 'DB_FILE'
      ? 'create it with write rights for the server’s user, or set DB_FILE to a file in a folder it can write'
      : 'give the server’s user write rights on it, or set UPLOAD_DIR to a folder it can write';
  try {
    mkdirSync(full, { recursive: true });
  } catch (e) {
    return `the folder ${full} of ${setting} cannot be created (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}): ${fix}`;
  }
  const probe = join(full, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (e) {
    return `the folder ${full} of ${setting} cannot be written (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}): ${fix}`;
  }
  return undefined;
}

/**
 * Where /metrics is served: on the server's own port to a holder of METRICS_TOKEN, and/or on a
 * METRICS_PORT of its own (on METRICS_HOST, 127.0.0.1 unless set) that the public must not reach.
 * Neither set: the figures are not served at all.
 */
export function parseMetricsSettings(env: Record<string, string | undefined>): { token?: string; port?: number; host: string } {
  const token = env.METRICS_TOKEN?.trim() || undefined;
  if (token !== undefined && token.length < 16) throw new StartError('METRICS_TOKEN must be at least 16 characters long (a random value the scraper sends), or left unset');
  const text = env.METRICS_PORT?.trim() ?? '';
  if (text !== '' && (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535)) throw new StartError(`METRICS_PORT must be a port number from 1 to 65535, not "${text}"`);
  return { token, port: text === '' ? undefined : Number(text), host: env.METRICS_HOST?.trim() || '127.0.0.1' };
}

