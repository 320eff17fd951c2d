import type { Kysely } from 'kysely';

// The consignment market's own bookkeeping beside the listings: categories, the fee a sale pays,
// the payout once the buyer has the item, and whether the owner has been told a listing expired.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A product's consignment category (`type` 1 of the category tree), set by the operators; a
  // listing keeps the one its product had when it was consigned.
  await db.schema.alterTable('goods_spu').addColumn('consignment_category', 'varchar(20)').execute();
  await db.schema.alterTable('goods_con').addColumn('consignment_category', 'varchar(20)').execute();
  // The campaign's consignment percentage when the item was consigned: the mall's fee on the sale.
  await db.schema.alterTable('goods_con').addColumn('fee_percent', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // What the consignor was paid, once; null until the buyer's order completed.
  await db.schema.alterTable('goods_con').addColumn('payout_fen', 'bigint').execute();
  await db.schema.alterTable('goods_con').addColumn('payout_time', 'bigint').execute();
  // 0 until the owner was shown the listing's state (the market's expired-listing prompt).
  await db.schema.alterTable('goods_con').addColumn('notice_seen', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // A won order is consigned once, ever: a withdrawn or expired listing turns it into a delivery.
  await db.schema.dropIndex('goods_con_info').execute();
  await db.schema.createIndex('goods_con_info_once').unique().on('goods_con').column('info_id').execute();
  await db.schema.createIndex('goods_con_category').on('goods_con').columns(['consignment_category', 'status', 'create_time']).execute();
  await db.schema.createIndex('goods_con_buyer').on('goods_con').column('order_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_con_buyer').execute();
  await db.schema.dropIndex('goods_con_category').execute();
  await db.schema.dropIndex('goods_con_info_once').execute();
  await db.schema.createIndex('goods_con_info').on('goods_con').column('info_id').execute();
  for (const column of ['notice_seen', 'payout_time', 'payout_fen', 'fee_percent', 'consignment_category']) {
    await db.schema.alterTable('goods_con').dropColumn(column).execute();
  }
  await db.schema.alterTable('goods_spu').dropColumn('consignment_category').execute();
}
