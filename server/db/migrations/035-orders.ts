import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Orders of the sign-up forms, their payment and their write-off.

export const up: Migration = async ({ db, kit }) => {
  // order_name is the order's kind; details holds the kind's own fields as JSON text (money in fen).
  // create_at, paid_at, checked_at, cancelled_at: milliseconds since 1970.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', kit.id)
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('待支付')
        .check(sql`status IN ('待支付', '已支付', '已完成', '已退款', '已取消')`),
    )
    .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('paid_at', kit.time)
    .addColumn('checked_at', kit.time)
    .addColumn('cancelled_at', kit.time)
    // the user took it off their list; it then is gone for every order call
    .addColumn('removed', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`removed IN (0, 1)`),
    )
    .execute()
  await db.schema
    .createIndex('orders_by_user')
    .on('orders')
    .columns(['user_id', 'removed', 'status', 'created_at desc'])
    .execute()

  // One prepared payment per unified call; the first notification of any of them pays the order.
  await db.schema
    .createTable('order_payments')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    // set by the provider's notification
    .addColumn('transaction_id', 'text')
    .addColumn('notified_at', kit.time)
    .execute()
  await db.schema
    .createIndex('order_payments_by_order')
    .on('order_payments')
    .columns(['order_id', 'created_at desc'])
    .execute()
}
