import { sql } from 'kysely'
import type { Migration } from '../migrate'

// A counter of changes to what the organisation list filters and orders on: the service keeps the ranked ids of a
// list in memory while the counter stands. Triggers, so that every writer (any connection, any tool) moves it.

export const up: Migration = async ({ db, dialect }) => {
  await db.schema
    .createTable('org_list_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('org_list_changes').values({ id: 1, n: 0 }).execute()

  if (dialect === 'postgres') {
    // once per statement: the counter only has to move, and a seed of thousands of rows then moves it once
    await sql`CREATE FUNCTION org_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE org_list_changes SET n = n + 1; RETURN NULL; END $$`.execute(db)
    for (const table of ['orgs', 'org_scopes']) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION org_list_changed()`.execute(db)
    }
    return
  }
  for (const table of ['orgs', 'org_scopes']) {
    for (const [event, name] of [
      ['INSERT', 'inserted'],
      ['UPDATE', 'updated'],
      ['DELETE', 'deleted'],
    ]) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_${name} AFTER ${event} ON ${table} BEGIN UPDATE org_list_changes SET n = n + 1; END`,
        )
        .execute(db)
    }
  }
}
