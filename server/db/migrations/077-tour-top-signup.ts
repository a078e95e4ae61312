import { sql } from 'kysely'
import type { Migration } from '../migrate'

// A study tour's and an activity course's sign-up are opened and closed apart from the price, so closing one keeps
// its price for the day it opens again. One stored at no price was closed: it stays closed.

export const up: Migration = async ({ db }) => {
  for (const table of ['tours', 'top_courses'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('signup_open', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`signup_open IN (0, 1)`),
      )
      .execute()
    await db.updateTable(table).set({ signup_open: 0 }).where('price', '<', 1).execute()
  }
}
