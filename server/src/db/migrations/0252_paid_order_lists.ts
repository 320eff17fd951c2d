import type { Kysely } from 'kysely';

// The order screens always name the paid flag. With it beside the kind in the list indexes, a page
// seeks straight to the user's paid orders of that kind and the entries skipped before a deep page
// need no test of their own. The index without it stays for the lists that take every order (the
// draw-result feed).
const MOVED: [string, string[], string[]][] = [
  ['order_info_list_lucky', ['user_id', 'order_type', 'is_pay', 'lucky_status', 'del_flag', 'create_time', 'id', 'status'], ['user_id', 'order_type', 'lucky_status', 'del_flag', 'create_time', 'id', 'is_pay', 'status']],
  ['order_info_list_status', ['user_id', 'order_type', 'is_pay', 'status', 'del_flag', 'create_time', 'id', 'lucky_status'], ['user_id', 'order_type', 'status', 'del_flag', 'create_time', 'id', 'is_pay', 'lucky_status']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('order_info_list_paid')
    .on('order_info')
    .columns(['user_id', 'order_type', 'is_pay', 'del_flag', 'create_time', 'id', 'status', 'lucky_status'])
    .execute();
  for (const [name, columns] of MOVED) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('order_info').columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, , before] of MOVED) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('order_info').columns(before).execute();
  }
  await db.schema.dropIndex('order_info_list_paid').execute();
}
