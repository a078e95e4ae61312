import type { Migration } from '../migrate'

// The counter page: desk sessions (only the digest of a token is stored), the record of what each desk did, and
// the failed sign-ins by address that hold back a guessed key.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('counter_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('desk', 'text', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('expires_at', kit.time, (c) => c.notNull())
    .execute()

  // action: 'writeoff' or 'checkin'; ok = 0 is a refusal, with its code and message in reason
  await db.schema
    .createTable('counter_records')
    .addColumn('id', 'integer', kit.rowid)
    .addColumn('desk', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('order_sn', 'text')
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('counter_records_by_desk').on('counter_records').columns(['desk', 'at']).execute()

  await db.schema
    .createTable('counter_failures')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('counter_failures_by_address').on('counter_failures').columns(['address', 'at']).execute()
}
