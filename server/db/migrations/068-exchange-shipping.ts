import { sql } from 'kysely'
import type { Migration } from '../migrate'

// An exchange is shipped (carrier and tracking number) or cancelled from the console. A cancelled exchange gives
// its voucher back, so the voucher may be spent again by a later exchange: "one exchange per voucher" counts only
// the exchanges that are not cancelled.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .alterTable('exchange_orders')
    .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('exchange_orders')
    .addColumn('tracking_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('exchange_orders').addColumn('shipped_at', kit.time).execute()
  await db.schema.alterTable('exchange_orders').addColumn('cancelled_at', kit.time).execute()
  await db.schema.dropIndex('exchange_orders_one_per_voucher').execute()
  await db.schema
    .createIndex('exchange_orders_one_per_voucher')
    .unique()
    .on('exchange_orders')
    .column('user_coupon_id')
    .where(sql<boolean>`user_coupon_id IS NOT NULL AND status <> '已取消'`)
    .execute()
  // the console's queue: by status, newest first
  await db.schema
    .createIndex('exchange_orders_by_status')
    .on('exchange_orders')
    .columns(['status', 'created_at'])
    .execute()
}
