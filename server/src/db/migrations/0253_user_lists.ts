import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { dropKeptCounts, keepCounts, type KeptCount } from '../countTriggers';

// The other paged lists get kept totals and indexes in their own order too, so that no page counts
// or sorts the rows behind it: a user's movements per account, the members who signed up with a
// user's code, the members counted for a user's mission, the users who rank by beauty, and the coin
// ranking. The coin ranking orders users by what they gained across the whole ledger; each user's
// gain is kept in `coin_gain` (with the user's tie-breaking columns beside it), added to by the
// ledger row that credits it, so a page is read off one index instead of summing the ledger.

export const WALLET_COUNT: KeptCount = {
  table: 'wallet_log',
  counter: 'wallet_log_count',
  key: { user_id: '$.user_id', account: '$.account' },
  watch: ['user_id', 'account'],
};

export const CHILD_COUNT: KeptCount = {
  table: 'wx_user',
  counter: 'wx_user_child_count',
  key: { parent_id: '$.parent_id' },
  watch: ['parent_id', 'del_flag'],
  live: '$.del_flag = 0 and $.parent_id is not null',
};

export const EFFECTIVE_COUNT: KeptCount = {
  table: 'effective_member',
  counter: 'effective_member_count',
  key: { inviter_id: '$.inviter_id' },
  watch: ['inviter_id'],
};

export const RANKED_COUNT: KeptCount = {
  table: 'wx_user',
  counter: 'wx_user_ranked_count',
  // One row: a constant key (spelled so that GROUP BY does not read it as a column number).
  key: { k: 'cast(0 as integer)' },
  watch: ['del_flag', 'beauty'],
  live: '$.del_flag = 0 and $.beauty > 0',
};

export const GAINER_COUNT: KeptCount = {
  table: 'coin_gain',
  counter: 'coin_gain_count',
  // One row: a constant key (spelled so that GROUP BY does not read it as a column number).
  key: { k: 'cast(0 as integer)' },
  watch: ['live'],
  live: '$.live = 1',
};

/** Coin credits that count as gains: the same rule as the ranking's (returns are no gains). */
const GAIN = (row: string) => `${row}.account = 'lantu' and ${row}.change_fen > 0 and ${row}.reason not in ('refund', 'release')`;

const GAIN_FROM_USER = (id: string, fen: string) => `insert into coin_gain (user_id, gained_fen, join_num, user_time, live)
  select u.id, ${fen}, u.join_num, u.create_time, case when u.del_flag = 0 then 1 else 0 end from wx_user u where u.id = ${id}
  on conflict (user_id) do update set gained_fen = coin_gain.gained_fen + excluded.gained_fen`;

const USER_COPY = `update coin_gain set join_num = new.join_num, user_time = new.create_time, live = case when new.del_flag = 0 then 1 else 0 end where user_id = new.id`;

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wallet_log_count')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wallet_log_count_key', ['user_id', 'account'])
    .execute();
  await db.schema
    .createTable('wx_user_child_count')
    .addColumn('parent_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('effective_member_count')
    .addColumn('inviter_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  for (const name of ['wx_user_ranked_count', 'coin_gain_count']) {
    await db.schema
      .createTable(name)
      .addColumn('k', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
  }
  await db.schema
    .createTable('coin_gain')
    .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('gained_fen', 'bigint', (c) => c.notNull())
    .addColumn('join_num', 'integer', (c) => c.notNull())
    .addColumn('user_time', 'bigint', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .execute();
  await sql
    .raw(
      `insert into coin_gain (user_id, gained_fen, join_num, user_time, live)
      select u.id, g.gained, u.join_num, u.create_time, case when u.del_flag = 0 then 1 else 0 end
      from (select user_id, sum(change_fen) as gained from wallet_log w where ${GAIN('w')} group by user_id) g join wx_user u on u.id = g.user_id`,
    )
    .execute(db);
  if (isSqlite(db)) {
    await sql.raw(`create trigger coin_gain_add after insert on wallet_log when ${GAIN('new')} begin ${GAIN_FROM_USER('new.user_id', 'new.change_fen')}; end`).execute(db);
    await sql.raw(`create trigger coin_gain_user after update of join_num, create_time, del_flag on wx_user begin ${USER_COPY}; end`).execute(db);
  } else {
    await sql
      .raw(
        `create or replace function coin_gain_add() returns trigger language plpgsql as $$
        begin
          if ${GAIN('new')} then ${GAIN_FROM_USER('new.user_id', 'new.change_fen')}; end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger coin_gain_add after insert on wallet_log for each row execute function coin_gain_add()`).execute(db);
    await sql
      .raw(
        `create or replace function coin_gain_user() returns trigger language plpgsql as $$
        begin
          ${USER_COPY};
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger coin_gain_user after update of join_num, create_time, del_flag on wx_user for each row execute function coin_gain_user()`).execute(db);
  }
  for (const k of [WALLET_COUNT, CHILD_COUNT, EFFECTIVE_COUNT, RANKED_COUNT, GAINER_COUNT]) await keepCounts(db, k);

  await db.schema.createIndex('coin_gain_rank').on('coin_gain').columns(['live', 'gained_fen desc', 'join_num desc', 'user_time', 'user_id']).execute();
  await db.schema.dropIndex('wallet_log_coin_gains').execute();
  await db.schema.dropIndex('wallet_log_user').execute();
  await db.schema.createIndex('wallet_log_user').on('wallet_log').columns(['user_id', 'account', 'create_time', 'id']).execute();
  await db.schema.dropIndex('wx_user_parent').execute();
  await db.schema.createIndex('wx_user_children').on('wx_user').columns(['parent_id', 'del_flag', 'create_time', 'id']).execute();
  await db.schema.dropIndex('effective_member_inviter').execute();
  await db.schema.createIndex('effective_member_inviter').on('effective_member').columns(['inviter_id', 'create_time', 'id']).execute();
  await db.schema.createIndex('wx_user_beauty_rank').on('wx_user').columns(['del_flag', 'beauty desc', 'create_time', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('wx_user_beauty_rank').execute();
  await db.schema.dropIndex('effective_member_inviter').execute();
  await db.schema.createIndex('effective_member_inviter').on('effective_member').columns(['inviter_id', 'create_time']).execute();
  await db.schema.dropIndex('wx_user_children').execute();
  await db.schema.createIndex('wx_user_parent').on('wx_user').column('parent_id').execute();
  await db.schema.dropIndex('wallet_log_user').execute();
  await db.schema.createIndex('wallet_log_user').on('wallet_log').columns(['user_id', 'account', 'create_time']).execute();
  await db.schema.createIndex('wallet_log_coin_gains').on('wallet_log').columns(['account', 'user_id', 'change_fen']).execute();
  for (const k of [GAINER_COUNT, RANKED_COUNT, EFFECTIVE_COUNT, CHILD_COUNT, WALLET_COUNT]) await dropKeptCounts(db, k);
  if (isSqlite(db)) {
    await sql.raw('drop trigger coin_gain_user').execute(db);
    await sql.raw('drop trigger coin_gain_add').execute(db);
  } else {
    await sql.raw('drop trigger coin_gain_user on wx_user').execute(db);
    await sql.raw('drop function coin_gain_user()').execute(db);
    await sql.raw('drop trigger coin_gain_add on wallet_log').execute(db);
    await sql.raw('drop function coin_gain_add()').execute(db);
  }
  for (const t of ['coin_gain', 'coin_gain_count', 'wx_user_ranked_count', 'effective_member_count', 'wx_user_child_count', 'wallet_log_count']) await db.schema.dropTable(t).execute();
}
