import { sql } from 'kysely'
import type { Migration } from '../migrate'

// A course's sign-up is opened and closed apart from its price, so closing it keeps the price for the day it opens
// again. A course stored at no price was closed: it stays closed.

export const up: Migration = async ({ db }) => {
  await db.schema
    .alterTable('org_lessons')
    .addColumn('signup_open', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`signup_open IN (0, 1)`),
    )
    .execute()
  await db.updateTable('org_lessons').set({ signup_open: 0 }).where('price', '<', 1).execute()
}
