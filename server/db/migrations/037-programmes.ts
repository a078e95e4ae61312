import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Programmes: the service's public configuration values, the agents of each district, the programme articles.

export const up: Migration = async ({ db, kit }) => {
  // Public configuration by key: the consultation numbers, the programme fees (fen, as text) and the like.
  // /mobile/config/get answers any key to anyone, so nothing secret belongs here.
  // `grp` gathers the rows one call lists together (ART_PRICE: the art-exam subjects, `extends` their names).
  await db.schema
    .createTable('config_values')
    .addColumn('id', 'integer', kit.id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extends', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('config_values_grp').on('config_values').columns(['grp', 'sort_order']).execute()

  // The agents whose numbers the "咨询" sheets offer; district_id: a region id of the app's tree.
  await db.schema
    .createTable('agents')
    .addColumn('id', 'integer', kit.id)
    .addColumn('district_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled IN (0, 1)`),
    )
    .execute()
  await db.schema.createIndex('agents_by_district').on('agents').columns(['district_id', 'sort_order']).execute()

  // The articles of the programme screens, asked for by id and code together (the agreements are `fixed_articles`).
  await db.schema
    .createTable('programme_articles')
    .addColumn('aid', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
