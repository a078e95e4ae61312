import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Training organisations: their categories, the filter tags (scopes), their courses.

export const up: Migration = async ({ db, kit }) => {
  // The four kinds of the home tiles; the id is the `scope` the organisation list sends.
  await db.schema
    .createTable('org_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  // Tags of the filter screen, by code: subjects (edu, art, driver), countries (inter), teaching directions (famous).
  await db.schema
    .createTable('scopes')
    .addColumn('id', 'integer', kit.id)
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('scope_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('scopes_code_scope_name_key', ['code', 'scope_name'])
    .execute()
  await db.schema.createIndex('scopes_by_code').on('scopes').columns(['code', 'sort_order']).execute()

  // city_id and district_id are the region ids of the app's region tree.
  await db.schema
    .createTable('orgs')
    .addColumn('id', 'integer', kit.id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('org_categories.id'))
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('district_id', 'text', (c) => c.notNull())
    .addColumn('org_name', 'text', (c) => c.notNull())
    // picture path below the static file base (static/org/…)
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // the longer text of the organisation's web page
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // GCJ-02 degrees; NULL when unknown
    .addColumn('latitude', kit.real)
    .addColumn('longitude', kit.real)
    .addColumn('contact_tel', 'text', (c) => c.notNull().defaultTo(''))
    // 0 shows neither address nor phone, 1 the address, 2 both
    .addColumn('vip_level', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vip_level IN (0, 1, 2)`),
    )
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .addColumn('created_at', kit.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orgs_by_district').on('orgs').columns(['category_id', 'district_id']).execute()
  await db.schema.createIndex('orgs_by_city').on('orgs').column('city_id').execute()

  await db.schema
    .createTable('org_scopes')
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id').onDelete('cascade'))
    .addColumn('scope_id', 'integer', (c) => c.notNull().references('scopes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('org_scopes_pkey', ['org_id', 'scope_id'])
    .execute()
  await db.schema.createIndex('org_scopes_by_scope').on('org_scopes').column('scope_id').execute()

  // Courses; price in fen, 0 while sign-up is closed.
  await db.schema
    .createTable('org_lessons')
    .addColumn('id', 'integer', kit.id)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id').onDelete('cascade'))
    .addColumn('lesson', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema.createIndex('org_lessons_by_org').on('org_lessons').columns(['org_id', 'sort_order']).execute()
}
