import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The member's points, delivery addresses and vouchers, and the goods of the points mall they are exchanged for.
// The mall's own tables and columns (exchange orders, …) come in the mall's migration.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .alterTable('users')
    .addColumn('points', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .execute()

  // A goods of the points mall: bought with points (`integral` each) or with a voucher for it.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', kit.id)
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode IN ('points', 'voucher')`))
    .addColumn('integral', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`integral >= 0`),
    )
    .addColumn('coverimg', 'text', (c) => c.notNull().defaultTo(''))
    // stock left
    .addColumn('total', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`total >= 0`),
    )
    // how many one user may exchange; 0: no limit
    .addColumn('limit_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`limit_count >= 0`),
    )
    // the variant groups as JSON text ('[{"propname":…,"proplist":[{name,value}]}]'), or empty
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    // rich text (HTML)
    .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('exchange_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', 'integer', kit.id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_pictures_by_goods')
    .on('goods_pictures')
    .columns(['goods_id', 'sort_order'])
    .execute()

  // A kind of voucher: it exchanges one goods. `grant_on_join`: every new member gets one.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', kit.id)
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // how long a handed-out voucher stays valid, in days from the day it is handed out
    .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days >= 1`))
    .addColumn('grant_on_join', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`grant_on_join IN (0, 1)`),
    )
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()

  // A voucher a user holds (its id is the `ucid`). Used once: `used_at` is set by the exchange that spends it.
  // Valid while now <= ends_at.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', kit.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('starts_at', kit.time, (c) => c.notNull())
    .addColumn('ends_at', kit.time, (c) => c.notNull())
    .addColumn('used_at', kit.time)
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_coupons_by_user')
    .on('user_coupons')
    .columns(['user_id', 'used_at', 'ends_at'])
    .execute()

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', kit.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default IN (0, 1)`),
    )
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_by_user').on('addresses').column('user_id').execute()
  // at most one default address per user
  await db.schema
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('user_id')
    .where(sql.ref('is_default'), '=', sql.lit(1))
    .execute()
}
