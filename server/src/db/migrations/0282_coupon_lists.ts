import type { Kysely } from 'kysely';
import { dropKeptCounts, keepCounts, type KeptCount } from '../countTriggers';

// A user's cash coupons per state are kept counts too, so that the coupon list's total counts no
// rows: the usable and expired totals take from them only the lapsed coupons still marked usable,
// which the state index finds by their end. The screens' order (end, then start) is an index of its
// own, so a page's ids come off it.

export const COUPON_COUNT: KeptCount = {
  table: 'coupon_user',
  counter: 'coupon_user_count',
  key: { user_id: '$.user_id', status: '$.status' },
  watch: ['user_id', 'status'],
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('coupon_user_count')
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('coupon_user_count_key', ['user_id', 'status'])
    .execute();
  await keepCounts(db, COUPON_COUNT);
  await db.schema.createIndex('coupon_user_by_end').on('coupon_user').columns(['user_id', 'status', 'end_time', 'begin_time', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('coupon_user_by_end').execute();
  await dropKeptCounts(db, COUPON_COUNT);
  await db.schema.dropTable('coupon_user_count').execute();
}
