import { sql, SqliteAdapter, type Kysely } from 'kysely';

/**
 * Kept totals of a table's rows per key: a counter table and the triggers that move its counts in
 * the very statement (and so the transaction) that adds, removes or changes a row, whichever code
 * writes it. SQLite and PostgreSQL get the same behaviour in their own trigger forms.
 */
export interface KeptCount {
  /** The counted table. */
  table: string;
  /** The counter table (made beforehand), with its key columns and `n`. */
  counter: string;
  /** Counter key column -> its value from a row, `$` standing for the row (`coalesce($.x, -1)`). */
  key: Record<string, string>;
  /** The row's columns a change of which moves the row to another key. */
  watch: string[];
  /** A condition on the row (`$`) for it to be counted; absent counts every row. */
  live?: string;
}

const isSqlite = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof SqliteAdapter;
const name = (k: KeptCount) => `${k.counter}_keep`;

function upsert(k: KeptCount, side: 'new' | 'old', delta: number): string {
  const columns = Object.keys(k.key);
  const values = Object.values(k.key).map((v) => v.replaceAll('$', side));
  return `insert into ${k.counter} (${columns.join(', ')}, n) values (${values.join(', ')}, ${delta})
    on conflict (${columns.join(', ')}) do update set n = ${k.counter}.n + (${delta})`;
}

/** Fills the counter from the rows there are and installs the triggers. */
export async function keepCounts(db: Kysely<unknown>, k: KeptCount): Promise<void> {
  const columns = Object.keys(k.key);
  const values = Object.values(k.key).map((v) => v.replaceAll('$.', ''));
  await sql
    .raw(`insert into ${k.counter} (${columns.join(', ')}, n) select ${values.join(', ')}, count(*) from ${k.table} ${k.live ? `where ${k.live.replaceAll('$.', '')}` : ''} group by ${values.join(', ')}`)
    .execute(db);
  const when = (side: 'new' | 'old') => (k.live ? `when ${k.live.replaceAll('$', side)}` : '');
  const watch = k.watch.join(', ');
  if (isSqlite(db)) {
    await sql.raw(`create trigger ${k.counter}_ins after insert on ${k.table} ${when('new')} begin ${upsert(k, 'new', 1)}; end`).execute(db);
    await sql.raw(`create trigger ${k.counter}_del after delete on ${k.table} ${when('old')} begin ${upsert(k, 'old', -1)}; end`).execute(db);
    await sql.raw(`create trigger ${k.counter}_off after update of ${watch} on ${k.table} ${when('old')} begin ${upsert(k, 'old', -1)}; end`).execute(db);
    await sql.raw(`create trigger ${k.counter}_on after update of ${watch} on ${k.table} ${when('new')} begin ${upsert(k, 'new', 1)}; end`).execute(db);
    return;
  }
  const guarded = (side: 'new' | 'old', delta: number) => (k.live ? `if ${k.live.replaceAll('$', side)} then ${upsert(k, side, delta)}; end if;` : `${upsert(k, side, delta)};`);
  await sql
    .raw(
      `create or replace function ${name(k)}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${guarded('old', -1)} end if;
        if tg_op <> 'DELETE' then ${guarded('new', 1)} end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger ${name(k)} after insert or delete or update of ${watch} on ${k.table} for each row execute function ${name(k)}()`).execute(db);
}

export async function dropKeptCounts(db: Kysely<unknown>, k: KeptCount): Promise<void> {
  if (isSqlite(db)) {
    for (const t of ['ins', 'del', 'off', 'on']) await sql.raw(`drop trigger ${k.counter}_${t}`).execute(db);
  } else {
    await sql.raw(`drop trigger ${name(k)} on ${k.table}`).execute(db);
    await sql.raw(`drop function ${name(k)}()`).execute(db);
  }
}
