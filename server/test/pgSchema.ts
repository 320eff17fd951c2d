/**
 * With TEST_DATABASE_URL set (npm test's PostgreSQL stage), every test server gets a fresh database of
 * its own on that server; without it tests use SQLite. A database each, not a schema each: Kysely's
 * migrator looks at the tables of every schema and takes a lock for the whole database. The
 * databases stay: point it at a throwaway cluster (npm test makes one and deletes it after).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

/** Makes an empty database beside the one of `baseUrl` and returns its URL. */
export async function freshDatabase(baseUrl: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name} template template0`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
