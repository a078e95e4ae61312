import type { Migration } from '../migrate'

// Refunds through the payment provider: one row per refund asked for (its out_refund_no is ours), its outcome
// recorded once from the provider's reply or notification. The simulated provider's refunds beside them.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('pay_refunds')
    .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('refund_id', 'text')
    // PROCESSING, SUCCESS, CLOSED, ABNORMAL; FAILED: the provider refused the request
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('settled_at', kit.time)
    .execute()
  await db.schema.createIndex('pay_refunds_by_trade').on('pay_refunds').column('out_trade_no').execute()

  await db.schema
    .createTable('sim_wxpay_refunds')
    .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
}
