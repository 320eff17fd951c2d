import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PostgresDialectConfig,
  type QueryResult,
  type RootOperationNode,
  type SqliteDialectConfig,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { Database as Schema } from './schema';
import { migrations } from './migrations/index';

export type Db = Kysely<Schema>;

export interface DbOptions {
  /** SQLite file, or ':memory:'. */
  dbFile?: string;
  /** A postgres:// URL; takes precedence over dbFile. */
  databaseUrl?: string;
  /**
   * Told after every statement that may have changed data has run, and after every commit: what
   * this process keeps of earlier reads (the list reply cache) goes then.
   */
  onWrite?: () => void;
}

const pools = new WeakMap<Db, InstanceType<typeof pg.Pool>>();

/** The connections of a PostgreSQL database's pool, for the metrics; undefined on SQLite. */
export function poolFigures(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

export function openDb(options: DbOptions): Db {
  const onWrite = options.onWrite ?? (() => undefined);
  if (options.databaseUrl) {
    // int8 columns (times, money) come back as texts by default; they all fit a double.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // A pooled connection the database drops while idle (restart, failover) is replaced on the next
    // query; unheard, its error would end the process.
    pool.on('error', (e) => console.error(`database connection lost: ${e.message}`));
    const db = new Kysely<Schema>({ dialect: new WatchedPostgresDialect({ pool }, onWrite), plugins: [new WriteWatch(onWrite)] });
    pools.set(db, pool);
    return db;
  }
  const file = options.dbFile ?? ':memory:';
  // A writer in another process holds the file for moments; wait for it rather than fail.
  const sqlite = new Database(file, { timeout: 5000 });
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, onWrite), plugins: [new WriteWatch(onWrite)] });
}

/**
 * Tells of every statement that is not a plain read once it has run, unless it changed no row. Statements inside a
 * transaction are told again by the commit (the drivers below), when others can first see them.
 */
class WriteWatch implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly onWrite: () => void) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (!isPlainRead(node)) this.writes.add(queryId);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // A statement that changed no row (a sweep that found nothing to close) changed nothing.
    if (this.writes.has(queryId) && result.numAffectedRows !== BigInt(0)) this.onWrite();
    return result;
  }
}

/** A select, or raw SQL that is one; anything else may write. */
function isPlainRead(node: RootOperationNode): boolean {
  if (node.kind === 'SelectQueryNode') return true;
  if (node.kind !== 'RawNode') return false;
  return /^\s*select\b/i.test(node.sqlFragments[0] ?? '');
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first cannot wait for
 * the lock when it comes to write, and fails at once when another process wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Tells `onWrite` after each commit of the driver's transactions. */
function watchCommits<D extends Driver>(driver: D, onWrite: () => void): D {
  const commit = driver.commitTransaction.bind(driver);
  driver.commitTransaction = async (connection) => {
    await commit(connection);
    onWrite();
  };
  return driver;
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly onWrite: () => void,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return watchCommits(new ImmediateSqliteDriver(this.config), this.onWrite);
  }
}

class WatchedPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly onWrite: () => void,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return watchCommits(super.createDriver(), this.onWrite);
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, and preparing costs more than running the small queries the
 * mall makes. The same SQL text (values are bound, never spliced) reuses its prepared statement;
 * SQLite re-prepares a statement by itself when a migration changes the schema under it.
 */
function withStatementCache(sqlite: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let stmt = cache.get(source);
    if (!stmt) {
      stmt = sqlite.prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(source, stmt);
    }
    return stmt;
  };
  return new Proxy(sqlite, {
    get(target, prop) {
      if (prop === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema the mall works in, so that two malls in
  // two schemas of one database do not read each other's migration state.
  const schema = db.getExecutor().adapter instanceof SqliteAdapter ? undefined : (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s;
  const migrator = new Migrator({
    db,
    migrationTableSchema: schema,
    // Features land in parallel with numbers of their own range, so a database made before one
    // landed may already hold a later number; the missing migration runs then all the same.
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
