import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Study tours. position: the region tab (internal 国内, asia 亚太地区, ea 欧美地区, other 其他地区).
// cover_img: JSON text of a list of picture addresses, or ''. create_at: local time text 'YYYY-MM-DD HH:MM:SS'.
// A finished tour is no longer listed; its page still opens.

export const up: Migration = async ({ db, kit }) => {
  await db.schema
    .createTable('tours')
    .addColumn('id', 'integer', kit.id)
    .addColumn('position', 'text', (c) => c.notNull().check(sql`position IN ('internal', 'asia', 'ea', 'other')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('abstract', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    // fen per person; 0 while sign-up is closed
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('finished', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`finished IN (0, 1)`),
    )
    .addColumn('create_at', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema
    .createIndex('tours_by_position')
    .on('tours')
    .columns(['finished', 'position', 'create_at desc', 'id desc'])
    .execute()
}
