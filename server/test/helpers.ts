import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import { freshDatabase, testDatabaseUrl } from './pgSchema';

export interface Reply {
  code: number | string;
  msg?: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  token?: string;
}

export const silentSms = { send: async (): Promise<void> => {} };

/** A server in test mode whose background jobs run only when a test asks (`runJobs`). */
export async function testServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const pgUrl = testDatabaseUrl();
  const base = { testMode: true, smsSender: silentSms, jobs: false };
  if (!pgUrl || options.dbFile || options.databaseUrl) return buildServer({ ...base, ...options });
  return buildServer({ ...base, ...options, databaseUrl: await freshDatabase(pgUrl) });
}

/** One round of the background jobs (expiry, settlement, listings), as the scheduler would run it. */
export async function runJobs(app: FastifyInstance): Promise<void> {
  const r = await call(app, 'POST', '/__test/jobs/run');
  if (r.code !== 200) throw new Error(`background jobs failed: ${r.msg}`);
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; query?: Record<string, string>; body?: unknown } = {},
): Promise<Reply> {
  const r = await app.inject({
    method,
    url,
    query: opts.query,
    payload: opts.body as Record<string, unknown> | undefined,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
  });
  return r.json() as Reply;
}

export async function makeUser(app: FastifyInstance, fields: Record<string, unknown> = {}): Promise<{ id: string; token: string; phone: string; shareCode: string }> {
  const r = await call(app, 'POST', '/__test/users', { body: fields });
  if (r.code !== 200) throw new Error(`could not create user: ${r.msg}`);
  return { id: r.data.user.id, token: r.data.token, phone: r.data.user.phone, shareCode: r.data.user.shareCode };
}

/** Asks for a code and reads it back the way a test driver does. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<{ uuid: string; code: string }> {
  const sent = await call(app, 'GET', '/app/api/msg', { query: { phone } });
  if (sent.code !== 200) throw new Error(`no code sent: ${sent.msg}`);
  // The code is read back by phone number, so it has to be requested first.
  const read = await call(app, 'GET', '/__test/sms', { query: { phone } });
  return { uuid: sent.data, code: read.data.code };
}
