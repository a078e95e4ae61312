import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The organisation list's spatial index: a grid key (the latitude in bands of a ten-thousandth of a degree, about
// 11 m) and the longitude, so that a page near a position reads a few ranges of bands and longitudes instead of the
// whole district. An expression index: the database keeps it right for every writer. The list query writes the
// very same expression (`PLACE_BAND` in orgs/store.ts); floor() on both databases, which neither rounds like a
// CAST nor overflows on a stray value.

export const up: Migration = async ({ db }) => {
  await sql`CREATE INDEX orgs_by_place ON orgs ((floor(latitude * 10000)), longitude)`.execute(db)
}
