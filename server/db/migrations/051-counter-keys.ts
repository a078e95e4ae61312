import type { Migration } from '../migrate'

// Every counter key offered (the desk's sign-in and the scanner's header alike), by the caller's address: wrong
// ones slow that address's next check down, and a minute holds only so many checks. It takes the place of the
// sign-in's failures, which locked the right key out too.
// The desk a check-in was made at ('' for the counter's commands): a second check-in of one order at one desk
// within minutes is a double scan. Check-ins from before have none.

export const up: Migration = async ({ db, kit }) => {
  await db.schema.dropTable('counter_failures').execute()
  await db.schema
    .createTable('counter_key_checks')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', kit.time, (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('counter_key_checks_by_address')
    .on('counter_key_checks')
    .columns(['address', 'at'])
    .execute()
  await db.schema.createIndex('counter_key_checks_by_time').on('counter_key_checks').column('at').execute()

  await db.schema
    .alterTable('order_checkins')
    .addColumn('desk', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
