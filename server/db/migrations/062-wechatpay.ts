import type { Migration } from '../migrate'

// WeChat Pay API v3. A payment's key (`prepay_id` of order_payments and instalment_payments) is now our out_trade_no;
// the provider's prepay id is kept beside it, so an open payment's parameters can be signed again. The nonces of
// the notifications seen, so that a replayed one is refused by every process. And the simulated provider's own
// state, shared by every process on the database: its generated keys and the payments it was asked for.

export const up: Migration = async ({ db, kit }) => {
  for (const table of ['order_payments', 'instalment_payments'] as const) {
    await db.schema.alterTable(table).addColumn('wx_prepay_id', 'text').execute()
    // an open payment of before has a key too long for an out_trade_no and no App order: aged past its two-hour life,
    // so that the next "支付订单" prepares a new one instead of handing it back
    await db
      .updateTable(table)
      .set((eb) => ({ created_at: eb('created_at', '-', 3 * 3600 * 1000) }))
      .where('state', '=', 'open')
      .execute()
  }

  await db.schema
    .createTable('pay_notify_nonces')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_notify_nonces_by_time').on('pay_notify_nonces').column('seen_at').execute()

  await db.schema
    .createTable('sim_wxpay_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sim_wxpay_trades')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('mchid', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    // NOTPAY, SUCCESS, REFUND
    .addColumn('trade_state', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .addColumn('expires_at', kit.time, (c) => c.notNull())
    .addColumn('paid_at', kit.time)
    .execute()
}
