import { sql, type Kysely } from 'kysely';

// An approved application (status 2) still holds the user's one place, as an application on file does;
// only a refused one frees it for a new application.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reco_application_on_file').execute();
  await db.schema.createIndex('reco_application_on_file').on('reco_application').column('user_id').unique().where(sql.ref('status'), '<>', 1).execute();
  await db.schema.createIndex('reco_application_review').on('reco_application').columns(['status', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reco_application_review').execute();
  await db.schema.dropIndex('reco_application_on_file').execute();
  await db.schema.createIndex('reco_application_on_file').on('reco_application').column('user_id').unique().where(sql.ref('status'), '=', 0).execute();
}
