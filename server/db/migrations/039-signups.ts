import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Sign-ups: the instalments of a school paid by the year, their payments, lesson check-ins and after-sales requests.

export const up: Migration = async ({ db, kit }) => {
  // amount: fen. The first instalment is paid with the order itself (the order's price is one year's fee), so its
  // paid_at is set when the order is paid; the later ones are paid one by one.
  await db.schema
    .createTable('order_instalments')
    .addColumn('id', 'integer', kit.id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number >= 1`))
    .addColumn('total_number', 'integer', (c) => c.notNull().check(sql`total_number >= number`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('paid_at', kit.time)
    .addUniqueConstraint('order_instalments_order_id_number_key', ['order_id', 'number'])
    .execute()

  // One prepared payment per "去支付" of an instalment; the provider's first notification pays it.
  await db.schema
    .createTable('instalment_payments')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('instalment_id', 'integer', (c) => c.notNull().references('order_instalments.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('notified_at', kit.time)
    // 'open' prepared; 'paid' paid the instalment; 'refund' confirmed for an instalment paid already: money to give back
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`state IN ('open', 'paid', 'refund')`),
    )
    .execute()
  await db.schema
    .createIndex('instalment_payments_by_instalment')
    .on('instalment_payments')
    .column('instalment_id')
    .execute()

  // Each time the learner was signed in at a lesson; the write-off at the counter is the first.
  await db.schema
    .createTable('order_checkins')
    .addColumn('id', 'integer', kit.id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('signed_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_checkins_by_order')
    .on('order_checkins')
    .columns(['order_id', 'signed_at', 'id'])
    .execute()

  // type: one of 取消订单并退款, 服务升级, 其他.
  await db.schema
    .createTable('order_services')
    .addColumn('id', 'integer', kit.id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_services_by_order').on('order_services').column('order_id').execute()
}
