import type { Kysely } from 'kysely';

// The background jobs look for what has fallen due: unpaid orders by age and listings by the end of
// their sale period. Reads that show those states before a job ran count the same rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('order_info_unpaid').on('order_info').columns(['is_pay', 'status', 'create_time']).execute();
  await db.schema.createIndex('goods_con_due').on('goods_con').columns(['status', 'expired_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_con_due').execute();
  await db.schema.dropIndex('order_info_unpaid').execute();
}
