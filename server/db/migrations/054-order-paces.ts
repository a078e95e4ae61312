import type { Migration } from '../migrate'

// How fast orders are created, per member and per client address: one row a key, counted in a fixed window, so that
// every service process on one database counts against the same bound.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('order_paces')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('started_at', kit.time, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_paces_by_start').on('order_paces').column('started_at').execute()
}
