import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Home: banners of every slot and the news articles.

export const up: Migration = async ({ db, kit }) => {
  // district_id: a region id of the app's tree, or NULL for a banner shown in every district.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', kit.id)
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('district_id', 'text')
    .addColumn('img', 'text', (c) => c.notNull())
    // a route of the app, e.g. /pages/news/list?t=News
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema.createIndex('banners_slot').on('banners').columns(['position', 'district_id']).execute()

  // code: NEWS (热点资讯) or SCHOOL (名校动态). covers: JSON text of a list of picture addresses, or ''.
  // create_at: local time text 'YYYY-MM-DD HH:MM:SS', as the app shows it.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', kit.id)
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('abstract', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('covers', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district_id', 'text')
    .addColumn('create_at', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema
    .createIndex('articles_code_time')
    .on('articles')
    .columns(['code', 'create_at desc', 'id desc'])
    .execute()
}
