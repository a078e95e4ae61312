import type { Migration } from '../migrate'

// The desks of each organisation, made in the console: a desk's key is shown once when it is made and only its
// SHA-256 is kept. A desk session and a desk record name the desk they belong to; the sessions and records of the
// one desk of SCANNER_KEY (for every organisation) name none.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('counter_desks')
    .addColumn('id', 'integer', kit.id)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('disabled_at', kit.time)
    .execute()
  await db.schema.createIndex('counter_desks_by_org').on('counter_desks').columns(['org_id', 'id']).execute()

  await db.schema.alterTable('counter_sessions').addColumn('desk_id', 'integer').execute()
  await db.schema.createIndex('counter_sessions_by_desk').on('counter_sessions').column('desk_id').execute()
  await db.schema.alterTable('counter_records').addColumn('desk_id', 'integer').execute()
  await db.schema.createIndex('counter_records_by_desk_id').on('counter_records').columns(['desk_id', 'at']).execute()
}
