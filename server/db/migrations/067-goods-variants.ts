import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The variants of a goods: one row per combination of its groups' options, each with its own stock. A goods
// without rows here is sold from its own `total`; with them, its `total` is the sum of its enabled variants'. A
// variant the console takes away is switched off, never deleted: exchanges point at it.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('goods_variants')
    .addColumn('id', 'integer', kit.id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // the combination as JSON, keys in the groups' order, values the options' values: {"颜色":"藏青","尺寸":"中号"}
    .addColumn('sku', 'text', (c) => c.notNull())
    // as read: "颜色: 藏青 / 尺寸: 中号"
    .addColumn('sku_text', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`total >= 0`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('goods_variants_goods_id_sku_key', ['goods_id', 'sku'])
    .execute()
  // the variant an exchange took its item from (NULL: the goods' own stock)
  await db.schema
    .alterTable('exchange_orders')
    .addColumn('variant_id', 'integer', (c) => c.references('goods_variants.id'))
    .execute()
}
