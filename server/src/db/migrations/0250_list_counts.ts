import { sql, SqliteAdapter, type Kysely } from 'kysely';

// The list screens show a total beside every page. Counting the rows behind a filter walks all of
// them, so the totals are kept instead: per campaign category, and per user and order kind, paid
// flag, state and draw result. Triggers keep them in the very statement (and so the transaction)
// that adds, removes or moves a row, whichever code path writes it. Only live rows
// (del_flag 0) are counted; a missing draw result counts under -1.
//
// The page reads get indexes in the lists' own order that also hold every filtered column, so a
// page's ids are read off one index without touching the rows it skips.

const isSqlite = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

const ORDER_KEY = ['user_id', 'order_type', 'is_pay', 'status', 'lucky_key'] as const;
const ORDER_COLUMNS = 'user_id, order_type, is_pay, status, lucky_status, del_flag';

/** The counter tables' upsert of one row's key, `side` being `new` or `old`. */
const teamUpsert = (side: string, delta: number) =>
  `insert into team_info_count (category_first, n) values (${side}.category_first, ${delta})
     on conflict (category_first) do update set n = team_info_count.n + (${delta})`;
const orderUpsert = (side: string, delta: number) =>
  `insert into order_info_count (${ORDER_KEY.join(', ')}, n)
     values (${side}.user_id, ${side}.order_type, ${side}.is_pay, ${side}.status, coalesce(${side}.lucky_status, -1), ${delta})
     on conflict (${ORDER_KEY.join(', ')}) do update set n = order_info_count.n + (${delta})`;

async function sqliteTriggers(db: Kysely<unknown>, table: string, columns: string, upsert: (side: string, delta: number) => string): Promise<void> {
  await sql.raw(`create trigger ${table}_count_ins after insert on ${table} when new.del_flag = 0 begin ${upsert('new', 1)}; end`).execute(db);
  await sql.raw(`create trigger ${table}_count_del after delete on ${table} when old.del_flag = 0 begin ${upsert('old', -1)}; end`).execute(db);
  await sql.raw(`create trigger ${table}_count_off after update of ${columns} on ${table} when old.del_flag = 0 begin ${upsert('old', -1)}; end`).execute(db);
  await sql.raw(`create trigger ${table}_count_on after update of ${columns} on ${table} when new.del_flag = 0 begin ${upsert('new', 1)}; end`).execute(db);
}

async function pgTriggers(db: Kysely<unknown>, table: string, columns: string, upsert: (side: string, delta: number) => string): Promise<void> {
  await sql
    .raw(
      `create or replace function ${table}_count_keep() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          if old.del_flag = 0 then ${upsert('old', -1)}; end if;
        end if;
        if tg_op <> 'DELETE' then
          if new.del_flag = 0 then ${upsert('new', 1)}; end if;
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger ${table}_count_keep after insert or delete or update of ${columns} on ${table} for each row execute function ${table}_count_keep()`).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('team_info_count')
    .addColumn('category_first', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('order_info_count')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('is_pay', 'varchar(8)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('lucky_key', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_info_count_key', [...ORDER_KEY])
    .execute();
  await sql`insert into team_info_count (category_first, n) select category_first, count(*) from team_info where del_flag = 0 group by category_first`.execute(db);
  await sql`insert into order_info_count (user_id, order_type, is_pay, status, lucky_key, n)
    select user_id, order_type, is_pay, status, coalesce(lucky_status, -1), count(*) from order_info where del_flag = 0
    group by user_id, order_type, is_pay, status, coalesce(lucky_status, -1)`.execute(db);
  const triggers = isSqlite(db) ? sqliteTriggers : pgTriggers;
  await triggers(db, 'team_info', 'del_flag, category_first', teamUpsert);
  await triggers(db, 'order_info', ORDER_COLUMNS, orderUpsert);

  // Order lists: one kind of a user's orders, newest first, narrowed by paid flag, state or draw
  // result. The first index serves the whole-kind tabs, the other two the tabs by result and state.
  await db.schema.dropIndex('order_info_list').execute();
  await db.schema
    .createIndex('order_info_list')
    .on('order_info')
    .columns(['user_id', 'order_type', 'del_flag', 'create_time', 'id', 'is_pay', 'status', 'lucky_status'])
    .execute();
  await db.schema
    .createIndex('order_info_list_lucky')
    .on('order_info')
    .columns(['user_id', 'order_type', 'lucky_status', 'del_flag', 'create_time', 'id', 'is_pay', 'status'])
    .execute();
  await db.schema
    .createIndex('order_info_list_status')
    .on('order_info')
    .columns(['user_id', 'order_type', 'status', 'del_flag', 'create_time', 'id', 'is_pay', 'lucky_status'])
    .execute();
  // The order detail's and a campaign's own orders of one user.
  await db.schema.createIndex('order_info_user_info').on('order_info').columns(['user_id', 'info_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_info_user_info').execute();
  await db.schema.dropIndex('order_info_list_status').execute();
  await db.schema.dropIndex('order_info_list_lucky').execute();
  await db.schema.dropIndex('order_info_list').execute();
  await db.schema.createIndex('order_info_list').on('order_info').columns(['user_id', 'order_type', 'create_time']).execute();
  if (isSqlite(db)) {
    for (const t of ['team_info', 'order_info']) for (const k of ['ins', 'del', 'off', 'on']) await sql.raw(`drop trigger ${t}_count_${k}`).execute(db);
  } else {
    for (const t of ['team_info', 'order_info']) {
      await sql.raw(`drop trigger ${t}_count_keep on ${t}`).execute(db);
      await sql.raw(`drop function ${t}_count_keep()`).execute(db);
    }
  }
  await db.schema.dropTable('order_info_count').execute();
  await db.schema.dropTable('team_info_count').execute();
}
