import type { Kysely } from 'kysely';
import { dropKeptCounts, keepCounts, type KeptCount } from '../countTriggers';

// The list screens show a total beside every page. Counting the rows behind a filter walks all of
// them, so the totals are kept instead: per campaign category, and per user and order kind, paid
// flag, state and draw result. Triggers keep them in the very statement (and so the transaction)
// that adds, removes or moves a row, whichever code path writes it. Only live rows
// (del_flag 0) are counted; a missing draw result counts under -1.
//
// The page reads get indexes in the lists' own order that also hold every filtered column, so a
// page's ids are read off one index without touching the rows it skips.

export const TEAM_COUNT: KeptCount = {
  table: 'team_info',
  counter: 'team_info_count',
  key: { category_first: '$.category_first' },
  watch: ['del_flag', 'category_first'],
  live: '$.del_flag = 0',
};

export const ORDER_COUNT: KeptCount = {
  table: 'order_info',
  counter: 'order_info_count',
  key: { user_id: '$.user_id', order_type: '$.order_type', is_pay: '$.is_pay', status: '$.status', lucky_key: 'coalesce($.lucky_status, -1)' },
  watch: ['user_id', 'order_type', 'is_pay', 'status', 'lucky_status', 'del_flag'],
  live: '$.del_flag = 0',
};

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
    .addPrimaryKeyConstraint('order_info_count_key', ['user_id', 'order_type', 'is_pay', 'status', 'lucky_key'])
    .execute();
  await keepCounts(db, TEAM_COUNT);
  await keepCounts(db, ORDER_COUNT);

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
  await dropKeptCounts(db, ORDER_COUNT);
  await dropKeptCounts(db, TEAM_COUNT);
  await db.schema.dropTable('order_info_count').execute();
  await db.schema.dropTable('team_info_count').execute();
}
