import type { Kysely } from 'kysely';

/** The listing lists' indexes, each carrying what a listing's standing at a moment is read from. */
const LISTING_LISTS: Array<[string, string[]]> = [
  ['goods_con_recent', ['create_time', 'id', 'status', 'shelf', 'consignment_category']],
  ['goods_con_category_list', ['consignment_category', 'status', 'create_time', 'id', 'shelf']],
  ['goods_con_owner_list', ['create_by', 'status', 'create_time', 'id', 'shelf', 'consignment_category']],
];
const STANDING = ['expired_time', 'order_id'];

// The background jobs look for what has fallen due: unpaid orders by age and listings by the end of
// their sale period. The listing lists show a listing past its period as expired before the job
// marks it, so their indexes carry its period's end and its holder too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('order_info_unpaid').on('order_info').columns(['is_pay', 'status', 'create_time']).execute();
  await db.schema.createIndex('goods_con_due').on('goods_con').columns(['status', 'expired_time']).execute();
  for (const [name, columns] of LISTING_LISTS) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('goods_con').columns([...columns, ...STANDING]).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of LISTING_LISTS) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('goods_con').columns(columns).execute();
  }
  await db.schema.dropIndex('goods_con_due').execute();
  await db.schema.dropIndex('order_info_unpaid').execute();
}
