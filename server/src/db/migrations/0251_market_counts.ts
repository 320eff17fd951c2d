import type { Kysely } from 'kysely';
import { dropKeptCounts, keepCounts, type KeptCount } from '../countTriggers';

// The consignment lists' totals, kept like the campaign and order lists' ones: per state, shelf and
// category for the market and the category lists, and the same per owner for an owner's list. A
// listing without a category counts under ''. Their pages read ids off indexes in the lists' order.

const category = "coalesce($.consignment_category, '')";

export const MARKET_COUNT: KeptCount = {
  table: 'goods_con',
  counter: 'goods_con_count',
  key: { status: '$.status', shelf: '$.shelf', category_key: category },
  watch: ['status', 'shelf', 'consignment_category'],
};

export const OWNER_COUNT: KeptCount = {
  table: 'goods_con',
  counter: 'goods_con_owner_count',
  key: { create_by: '$.create_by', status: '$.status', shelf: '$.shelf', category_key: category },
  watch: ['create_by', 'status', 'shelf', 'consignment_category'],
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_con_count')
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('shelf', 'integer', (c) => c.notNull())
    .addColumn('category_key', 'varchar(20)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_con_count_key', ['status', 'shelf', 'category_key'])
    .execute();
  await db.schema
    .createTable('goods_con_owner_count')
    .addColumn('create_by', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('shelf', 'integer', (c) => c.notNull())
    .addColumn('category_key', 'varchar(20)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_con_owner_count_key', ['create_by', 'status', 'shelf', 'category_key'])
    .execute();
  await keepCounts(db, MARKET_COUNT);
  await keepCounts(db, OWNER_COUNT);
  // The market (newest first), a category's listings in a state, an owner's listings in a state.
  await db.schema.createIndex('goods_con_recent').on('goods_con').columns(['create_time', 'id', 'status', 'shelf', 'consignment_category']).execute();
  await db.schema.createIndex('goods_con_category_list').on('goods_con').columns(['consignment_category', 'status', 'create_time', 'id', 'shelf']).execute();
  await db.schema.createIndex('goods_con_owner_list').on('goods_con').columns(['create_by', 'status', 'create_time', 'id', 'shelf', 'consignment_category']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['goods_con_owner_list', 'goods_con_category_list', 'goods_con_recent']) await db.schema.dropIndex(index).execute();
  await dropKeptCounts(db, OWNER_COUNT);
  await dropKeptCounts(db, MARKET_COUNT);
  await db.schema.dropTable('goods_con_owner_count').execute();
  await db.schema.dropTable('goods_con_count').execute();
}
