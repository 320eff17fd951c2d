/*
 * Creates the first set of tables and indexes, and drops them again on the way back. The
 * statements go through Kysely's schema builder, so one definition serves both SQLite and
 * PostgreSQL. Ids are short texts supplied by the inserting code, times are bigint, and amounts
 * are bigint columns ending in `_fen`. No column declares a foreign key, so the database does not
 * check that a referenced row exists. Later migrations build on these tables (0010 widens
 * `order_info`), and the migrator skips a migration already recorded as run, so an edit here never
 * reaches an existing database.
 */
import { sql, type Kysely } from 'kysely';

// Accounts, settings, storefront, content and stored files.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `share_code` has no default and is unique, so every insert must bring a fresh one.
  // `mission_begin`, `mission_end` and `parent_id` may be null, and readers have to allow for
  // that.
  await db.schema
    .createTable('wx_user')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mission', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mission_begin', 'bigint')
    .addColumn('mission_end', 'bigint')
    .addColumn('welfare', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('beauty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('beauty_img', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('join_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('red_bomb_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lantu_coin', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('share_code', 'varchar(16)', (c) => c.notNull())
    .addColumn('parent_id', 'varchar(20)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A deleted account keeps its row (orders point at it) but frees its phone for a new sign-up.
  await db.schema.createIndex('wx_user_share_code').on('wx_user').column('share_code').unique().execute();
  // Uniqueness covers only rows with `del_flag` 0: two deleted rows and one live row may share a
  // phone, but a second live row is refused. Setting `del_flag` back to 0 therefore fails once the
  // phone has been taken again. The share code index above has no such condition, so a deleted
  // account keeps its code reserved.
  await db.schema
    .createIndex('wx_user_phone')
    .on('wx_user')
    .column('phone')
    .unique()
    .where(sql.ref('del_flag'), '=', 0)
    .execute();
  // Not unique, since many accounts may name the same parent.
  await db.schema.createIndex('wx_user_parent').on('wx_user').column('parent_id').execute();

  // One row per token hash, while `user_id` may repeat, so an account can hold several sessions at
  // once. Passing `expire_time` does not remove a row by itself.
  await db.schema
    .createTable('user_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key only helps lookups by hash; this one finds the sessions of a given user.
  await db.schema.createIndex('user_session_user').on('user_session').column('user_id').execute();

  // A phone may have many tickets, each under its own `uuid`. `wrong_tries` and `spent` start at
  // 0, so an insert can leave them out.
  await db.schema
    .createTable('sms_ticket')
    .addColumn('uuid', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Phone comes first, so the tickets of one phone lie together in time order; a search by
  // `create_time` alone gains little from it.
  await db.schema.createIndex('sms_ticket_phone').on('sms_ticket').columns(['phone', 'create_time']).execute();

  // Values are stored as text whatever they mean, so numbers and flags need converting on reading.
  // A row inserted without `is_public` gets 0.
  await db.schema
    .createTable('setting')
    .addColumn('dict_key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A category without a parent holds the text '0', not null, so a query for such rows must
  // compare with '0'.
  await db.schema
    .createTable('goods_category')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('parent_id', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('welfare', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pic_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  // `pic_urls`, `description` and both prices have no default and must be given on insert.
  // `postal_model` is a plain text column here; 0010 creates a table of the same name, and the
  // schema does not link the two.
  await db.schema
    .createTable('goods_spu')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('pic_urls', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sell_point', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('postal_model', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sales_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('market_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  // Prices and pictures are columns of their own, so changing the `goods_spu` row leaves them as
  // they were. `join_num` is nullable, unlike the counters that start at 0, so null and 0 stay
  // distinguishable. Nothing in the schema keeps `current_num` within `ceil_num`; the writing code
  // has to.
  await db.schema
    .createTable('team_info')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('goods_spu_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('category_first', 'varchar(20)', (c) => c.notNull())
    .addColumn('pic_urls', 'text', (c) => c.notNull())
    .addColumn('sales_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('market_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('ceil_num', 'integer', (c) => c.notNull())
    .addColumn('current_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lucky_num', 'integer', (c) => c.notNull())
    .addColumn('beauty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('special', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('join_num', 'integer')
    .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('complete_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('begin_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('settled_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consignment_percent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves a filter on one category ordered by `sort` without a separate sorting step.
  await db.schema.createIndex('team_info_category').on('team_info').columns(['category_first', 'sort']).execute();

  // `is_pay` and `status` are texts, so compare them with '0' rather than the number 0;
  // `order_type` is an integer.
  await db.schema
    .createTable('order_info')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('info_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('goods_spu_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pay', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'varchar(4)', (c) => c.notNull().defaultTo('0'))
    .addColumn('payment_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Finds one user's orders for one product, and also serves a filter on `user_id` alone.
  await db.schema.createIndex('order_info_user').on('order_info').columns(['user_id', 'goods_spu_id']).execute();

  // `url` defaults to '[]', which parses as an empty JSON list, so a row inserted without it can
  // be parsed like the others.
  await db.schema
    .createTable('banner')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('jump_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('info_id', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('notice_id', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  // `parent_id` uses the text '0' as its default, as in `goods_category`, and `video` defaults to
  // an empty JSON list.
  await db.schema
    .createTable('doc')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('parent_id', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
    .addColumn('notice_type', 'integer', (c) => c.notNull())
    .addColumn('notice_title', 'varchar(255)', (c) => c.notNull())
    .addColumn('notice_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Rows of one `notice_type` come out already ordered by `sort`.
  await db.schema.createIndex('doc_type').on('doc').columns(['notice_type', 'sort']).execute();

  // The path is the key, so a second insert at the same path is refused and replacing content
  // takes an update. `body` is text, so binary content has to be encoded as text first.
  await db.schema
    .createTable('stored_file')
    .addColumn('path', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Deletes all data in these tables. Later migrations must be undone first: the `down` of 0010
 * alters `order_info` and would fail if that table were already gone.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order; a table added to `up` needs its name here too.
  for (const t of ['stored_file', 'doc', 'banner', 'order_info', 'team_info', 'goods_spu', 'goods_category', 'setting', 'sms_ticket', 'user_session', 'wx_user']) {
    // A missing table makes this throw, as there is no `ifExists`. The indexes need no drop of
    // their own because they go with their tables.
    await db.schema.dropTable(t).execute();
  }
}
