import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The points mall's exchanges. Each keeps a snapshot of what was exchanged and where it goes, so later changes to
// the goods or the member's addresses do not rewrite a record.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('exchange_orders')
    .addColumn('id', 'integer', kit.id)
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode IN ('points', 'voucher')`))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_snap', 'text', (c) => c.notNull())
    // points charged (0 for voucher goods) and the voucher spent (NULL for points goods)
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id'))
    // the chosen variants: as sent (JSON) and as read
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('sku_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('已下单')
        .check(sql`status IN ('已下单', '已兑换', '已取消')`),
    )
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('exchange_orders_by_user')
    .on('exchange_orders')
    .columns(['user_id', 'status', 'created_at'])
    .execute()
  // a voucher is spent by one exchange only
  await db.schema
    .createIndex('exchange_orders_one_per_voucher')
    .unique()
    .on('exchange_orders')
    .column('user_coupon_id')
    .where('user_coupon_id', 'is not', null)
    .execute()
}
