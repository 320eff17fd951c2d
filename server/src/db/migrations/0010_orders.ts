import { sql, type Kysely } from 'kysely';

// The order columns beyond the bare record that the storefront counts against limits, plus
// addresses, cash coupons and the freight tables that order creation prices from.

type ColumnSpec = [name: string, type: 'integer' | 'bigint' | 'varchar(20)' | 'varchar(64)' | 'varchar(128)' | 'varchar(512)', notNullDefault?: number | string];

// One ALTER per column: SQLite takes a single ADD COLUMN per statement.
const orderColumns: ColumnSpec[] = [
  // null for orders that are not group-buy orders; 0 pending, 1 won, 2 not won.
  ['lucky_status', 'integer'],
  // null until a winner chooses; 0 delivery, 1 consignment.
  ['consignment', 'integer'],
  ['payment_way', 'integer', 1],
  ['payment_type', 'integer', 1],
  ['delivery_way', 'integer', 1],
  ['user_address_id', 'varchar(20)'],
  ['coupon_user_id', 'varchar(20)'],
  ['coupon_money_fen', 'bigint', 0],
  ['extra_lantu', 'bigint', 0],
  ['freight_price_fen', 'bigint', 0],
  // The unit price of the single order line, before freight and coupon.
  ['sales_price_fen', 'bigint', 0],
  ['spu_name', 'varchar(128)', ''],
  ['pic_url', 'varchar(512)', ''],
  // The delivery record is copied at creation so later edits of the address book leave orders alone.
  ['logistics_address', 'varchar(512)', ''],
  ['logistics_user_name', 'varchar(64)', ''],
  ['logistics_tel_num', 'varchar(20)', ''],
  ['logistics_no', 'varchar(64)', ''],
  ['pay_time', 'bigint'],
  ['update_time', 'bigint'],
  ['del_flag', 'integer', 0],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type, fallback] of orderColumns) {
    await db.schema
      .alterTable('order_info')
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  await db.schema.createIndex('order_info_list').on('order_info').columns(['user_id', 'order_type', 'create_time']).execute();
  await db.schema.createIndex('order_info_info').on('order_info').columns(['info_id', 'order_type']).execute();

  await db.schema
    .createTable('user_address')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('tel_num', 'varchar(20)', (c) => c.notNull())
    .addColumn('province_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('county_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('detail_info', 'varchar(128)', (c) => c.notNull())
    .addColumn('postal_code', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_address_user').on('user_address').columns(['user_id', 'create_time']).execute();

  await db.schema
    .createTable('coupon_user')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo('现金券'))
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('floor_money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('begin_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    // 0 usable, 1 used (or held by an unpaid order), 2 expired.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'varchar(20)')
    .addColumn('use_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupon_user_user').on('coupon_user').columns(['user_id', 'status', 'end_time']).execute();

  // A district is one province as the region picker names it; a province without a row is not served.
  await db.schema
    .createTable('postal_district')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('province_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('postal_district_province').on('postal_district').column('province_name').execute();

  await db.schema
    .createTable('postal_model')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // 0 free delivery, 1 freight charged, 2 region not served.
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('freight_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // JSON list of postal_district ids.
    .addColumn('district_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['postal_model', 'postal_district', 'coupon_user', 'user_address']) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.dropIndex('order_info_info').execute();
  await db.schema.dropIndex('order_info_list').execute();
  for (const [name] of [...orderColumns].reverse()) {
    await db.schema.alterTable('order_info').dropColumn(name).execute();
  }
}
