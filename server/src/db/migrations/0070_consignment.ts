import type { Kysely } from 'kysely';

// Listings of the consignment market: a winner's won item offered for resale at the owner's price.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_con')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    // The won group-buy order that the listing resells.
    .addColumn('info_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('goods_spu_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('create_by', 'varchar(20)', (c) => c.notNull())
    .addColumn('create_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('consignment_price_fen', 'bigint', (c) => c.notNull())
    // 0 on sale, 1 sold awaiting shipment, 2 awaiting receipt, 3 completed, 5 withdrawn, 6 expired.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shelf', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('expired_time', 'bigint', (c) => c.notNull())
    // The buyer's order that holds the listing (unpaid) or bought it (paid); null while free.
    .addColumn('order_id', 'varchar(20)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint')
    .execute();
  await db.schema.createIndex('goods_con_market').on('goods_con').columns(['status', 'shelf', 'create_time']).execute();
  await db.schema.createIndex('goods_con_owner').on('goods_con').columns(['create_by', 'status', 'create_time']).execute();
  await db.schema.createIndex('goods_con_info').on('goods_con').column('info_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('goods_con').execute();
}
