import { sql } from 'kysely'
import type { Migration } from '../migrate'

// A study tour's travel days, 'YYYY-MM-DD' ('' until the operators fix them): the day it sets out and the day it
// comes back, never before the first. The app lists a tour by create_at; these are the operators'.

export const up: Migration = async ({ db }) => {
  await db.schema
    .alterTable('tours')
    .addColumn('start_date', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`start_date = '' OR length(start_date) = 10`),
    )
    .execute()
  await db.schema
    .alterTable('tours')
    .addColumn('end_date', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`end_date = '' OR (length(end_date) = 10 AND end_date >= start_date)`),
    )
    .execute()
}
