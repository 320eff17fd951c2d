import type { Kysely } from 'kysely';

// Shipments of orders and the tracking history the carrier reports for each.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shipment')
    .addColumn('order_id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('carrier', 'varchar(20)', (c) => c.notNull())
    .addColumn('logistics_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('ship_time', 'bigint', (c) => c.notNull())
    // null while in transit; the time the receiver signed for it.
    .addColumn('sign_time', 'bigint')
    .execute();
  await db.schema.createIndex('shipment_no').on('shipment').column('logistics_no').unique().execute();

  await db.schema
    .createTable('shipment_event')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('order_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('context', 'varchar(255)', (c) => c.notNull())
    // Orders events that share a millisecond.
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shipment_event_order').on('shipment_event').columns(['order_id', 'time', 'seq']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shipment_event').execute();
  await db.schema.dropTable('shipment').execute();
}
