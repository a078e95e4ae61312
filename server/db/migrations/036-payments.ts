import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Every confirmed payment is kept: the one that paid the order, and any other of the same order, which is money to
// give back. state: 'open' (prepared, not confirmed), 'paid' (paid the order), 'refund' (confirmed for an order that
// was paid already, or cancelled or removed meanwhile: to be refunded).

export const up: Migration = async ({ db }) => {
  await db.schema
    .alterTable('order_payments')
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`state IN ('open', 'paid', 'refund')`),
    )
    .execute()
  await db.updateTable('order_payments').set({ state: 'paid' }).where('notified_at', 'is not', null).execute()
  await db.schema
    .createIndex('order_payments_to_refund')
    .on('order_payments')
    .column('state')
    .where(sql.ref('state'), '=', sql.lit('refund'))
    .execute()
}
