import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The console's orders and refunds. An order keeps the organisation it was bought from (a course's, an activity
// course's), so that an organisation's operator sees its own; `refunding` is set while a refund of the order is with
// the provider, which the write-off's conditional update refuses, so that an order is never both written off and
// refunded. A refund row names what it gives back: the order's payment, one instalment's, or a payment taken for
// nothing ('extra', the refunds made before this migration), and who asked for it.

const parse = (text: string): Record<string, unknown> => {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .alterTable('orders')
    .addColumn('org_id', 'integer', (c) => c.references('orgs.id'))
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('refunding', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`refunding IN (0, 1)`),
    )
    .execute()
  await db.schema.alterTable('orders').addColumn('refunded_at', kit.time).execute()
  await db.schema.createIndex('orders_by_org').on('orders').columns(['org_id', 'created_at desc']).execute()
  await db.schema.createIndex('orders_by_time').on('orders').columns(['created_at desc', 'id desc']).execute()

  const withOrg = (await db
    .selectFrom('orders')
    .select(['id', 'details'])
    .where('order_name', 'in', ['购买培训服务', '购买活动课程服务'])
    .execute()) as { id: number; details: string }[]
  const known = new Set(((await db.selectFrom('orgs').select('id').execute()) as { id: number }[]).map((o) => o.id))
  for (const order of withOrg) {
    const orgId = Number(parse(order.details).org_id)
    if (known.has(orgId)) await db.updateTable('orders').set({ org_id: orgId }).where('id', '=', order.id).execute()
  }

  await db.schema.alterTable('order_instalments').addColumn('refunded_at', kit.time).execute()

  for (const [name, type] of [
    ['kind', 'text'],
    ['order_id', 'integer'],
    ['instalment_id', 'integer'],
    ['actor', 'text'],
  ] as const)
    await db.schema
      .alterTable('pay_refunds')
      .addColumn(name, type, (c) => (name === 'kind' ? c.notNull().defaultTo('extra') : c))
      .execute()
  await db.schema.createIndex('pay_refunds_by_order').on('pay_refunds').column('order_id').execute()

  const refunds = (await db.selectFrom('pay_refunds').select(['out_refund_no', 'out_trade_no']).execute()) as {
    out_refund_no: string
    out_trade_no: string
  }[]
  for (const refund of refunds) {
    const own = (await db
      .selectFrom('order_payments')
      .select('order_id')
      .where('prepay_id', '=', refund.out_trade_no)
      .executeTakeFirst()) as { order_id: number } | undefined
    const instalment = own
      ? undefined
      : ((await db
          .selectFrom('instalment_payments as p')
          .innerJoin('order_instalments as i', 'i.id', 'p.instalment_id')
          .select(['i.order_id', 'i.id'])
          .where('p.prepay_id', '=', refund.out_trade_no)
          .executeTakeFirst()) as { order_id: number; id: number } | undefined)
    const orderId = own?.order_id ?? instalment?.order_id
    if (orderId === undefined) continue
    await db
      .updateTable('pay_refunds')
      .set({ order_id: orderId, instalment_id: instalment?.id ?? null })
      .where('out_refund_no', '=', refund.out_refund_no)
      .execute()
  }
}
