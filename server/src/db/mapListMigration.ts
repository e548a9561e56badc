import { sql, type Kysely, type Migration } from 'kysely';

/** The counter that names the map list's data version, and the order a whole-province list is read in. */
export const mapListMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // A station's list is read in order from the (belonged_to, record_number) key; every station at once
    // (the province) from this one, with the id as the tie-break a page of rows resumes after.
    await db.schema.createIndex('projects_record_order').on('projects').columns(['record_number', 'id']).execute();
    // Owners' projects are found from the user, not the project.
    await db.schema.createIndex('project_owners_user').on('project_owners').columns(['user_id', 'project_id']).execute();
    // Shared by every service process on the database, so that none keeps answering a list another has changed.
    await db.schema
      .createTable('data_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into data_versions (name, version) values ('map_list', 0)`.execute(db);
  },
};
