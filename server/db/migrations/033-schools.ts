import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Schools and the categories of the two choosers.

export const up: Migration = async ({ db, kit }) => {
  // One table for both choosers, so that a school category and a certificate category never share an id (both
  // screens remember the chosen one under the same key on the phone).
  // kind 'school': the school categories screen, by typeid (2 degree programmes, 3 certificates);
  // kind 'cert': the certificate training screen; its courses (parent_id <> 0) carry a price in fen.
  await db.schema
    .createTable('school_categories')
    .addColumn('id', 'integer', kit.id)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('school', 'cert')`))
    .addColumn('typeid', 'integer')
    // 0 for a main category
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scope_name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema
    .createIndex('school_categories_by_parent')
    .on('school_categories')
    .columns(['kind', 'parent_id', 'typeid', 'sort_order'])
    .execute()

  // school_type: the type name the list is asked for (大学单招, 高中, 小学 …).
  // city_id, district_id: region ids of the app's tree; '' where the school is not tied to one.
  // category_id: the school category of degree and certificate programmes.
  await db.schema
    .createTable('schools')
    .addColumn('id', 'integer', kit.id)
    .addColumn('school_type', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.references('school_categories.id'))
    .addColumn('school_name', 'text', (c) => c.notNull())
    // full picture address
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_985', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_985 IN (0, 1)`),
    )
    .addColumn('is_211', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_211 IN (0, 1)`),
    )
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    // fen; 0 when not offered
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    .addColumn('year_price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`year_price >= 0`),
    )
    .addColumn('pay_year', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`pay_year >= 0`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema.createIndex('schools_by_district').on('schools').columns(['school_type', 'district_id']).execute()
  await db.schema.createIndex('schools_by_city').on('schools').columns(['school_type', 'city_id']).execute()
  await db.schema.createIndex('schools_by_category').on('schools').columns(['school_type', 'category_id']).execute()
}
