import type { Kysely } from 'kysely';

// The campaign lists page through a category in the operators' order; an index in that order lets
// a page be read straight off it instead of sorting the whole category on every request.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('team_info_list').on('team_info').columns(['category_first', 'del_flag', 'sort', 'create_time', 'id']).execute();
  await db.schema.createIndex('team_info_all').on('team_info').columns(['del_flag', 'sort', 'create_time', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('team_info_all').execute();
  await db.schema.dropIndex('team_info_list').execute();
}
