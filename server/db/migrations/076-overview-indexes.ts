import type { Migration } from '../migrate'

// The console's day figures count orders, write-offs and members by the moment they happened, over a window of
// days: each moment is indexed so that the window reads only its own rows.

export const up: Migration = async ({ db }) => {
  await db.schema.createIndex('orders_by_paid_at').on('orders').column('paid_at').execute()
  await db.schema.createIndex('orders_by_created_at').on('orders').column('created_at').execute()
  await db.schema.createIndex('orders_by_checked_at').on('orders').column('checked_at').execute()
  await db.schema.createIndex('users_by_created_at').on('users').column('created_at').execute()
  await db.schema.createIndex('pay_refunds_by_settled_at').on('pay_refunds').column('settled_at').execute()
}
