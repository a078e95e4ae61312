import type { Migration } from '../migrate'

// Limits by the caller's address: sign-in failures lock a number only for the address they came from, and SMS codes
// are counted per address as well as per number. Rows from before have no address ('').

export const up: Migration = async ({ db }) => {
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('login_failures_pair').on('login_failures').columns(['mobile', 'address', 'at']).execute()
  await db.schema
    .alterTable('sms_codes')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
}
