import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Private teachers and their courses. A course's subject is a tag of the teacher filter (scopes with code 'famous').

export const up: Migration = async ({ db, kit }) => {
  // city_id, district_id: region ids of the app's tree. region: the text of where the teacher teaches.
  await db.schema
    .createTable('teachers')
    .addColumn('id', 'integer', kit.id)
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('district_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // picture path below the static file base (static/teacher/…)
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // HTML of the profile page; may be empty
    .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_type', 'text', (c) => c.notNull().check(sql`work_type IN ('兼职', '全职')`))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema.createIndex('teachers_by_district').on('teachers').columns(['district_id', 'sort_order']).execute()

  // price: fen per hour.
  await db.schema
    .createTable('teacher_courses')
    .addColumn('id', 'integer', kit.id)
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
    .addColumn('scope_id', 'integer', (c) => c.notNull().references('scopes.id'))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .addUniqueConstraint('teacher_courses_teacher_id_scope_id_key', ['teacher_id', 'scope_id'])
    .execute()
  await db.schema.createIndex('teacher_courses_by_scope').on('teacher_courses').column('scope_id').execute()
}
