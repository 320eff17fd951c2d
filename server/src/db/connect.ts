import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database as Schema } from './schema';
import { migrations } from './migrations/index';

export type Db = Kysely<Schema>;

export interface DbOptions {
  /** SQLite file, or ':memory:'. */
  dbFile?: string;
  /** A postgres:// URL; takes precedence over dbFile. */
  databaseUrl?: string;
}

export function openDb(options: DbOptions): Db {
  if (options.databaseUrl) {
    // int8 columns (times, money) come back as texts by default; they all fit a double.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    return new Kysely<Schema>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }) }),
    });
  }
  const file = options.dbFile ?? ':memory:';
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
