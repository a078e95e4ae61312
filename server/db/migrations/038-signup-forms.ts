import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The programme and item sign-up forms: notes of the certificate courses and the activity courses.

export const up: Migration = async ({ db, kit }) => {
  // What the certificate form shows under "注意事项" (courses only; main categories keep it empty).
  await db.schema
    .alterTable('school_categories')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Activity courses run by a training organisation; price in fen, 0 while sign-up is closed.
  // covers: JSON text of a list of picture addresses; content: HTML of the course's page.
  await db.schema
    .createTable('top_courses')
    .addColumn('id', 'integer', kit.id)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('covers', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema.createIndex('top_courses_by_org').on('top_courses').column('org_id').execute()
}
