import { sql } from 'kysely'
import type { Migration } from '../migrate'

// An after-sales request is answered in the console: 'new' until an operator takes it, 'taken' while one works on
// it, 'closed' with its outcome. Who took and who closed it are operator accounts, kept as the audit log keeps them.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .alterTable('order_services')
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('new')
        .check(sql`state IN ('new', 'taken', 'closed')`),
    )
    .execute()
  await db.schema.alterTable('order_services').addColumn('taken_by', 'text').execute()
  await db.schema.alterTable('order_services').addColumn('taken_at', kit.time).execute()
  await db.schema
    .alterTable('order_services')
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('order_services').addColumn('closed_by', 'text').execute()
  await db.schema.alterTable('order_services').addColumn('closed_at', kit.time).execute()
  await db.schema
    .createIndex('order_services_by_state')
    .on('order_services')
    .columns(['state', 'created_at desc'])
    .execute()
}
