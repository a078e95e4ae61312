import { sql } from 'kysely'
import type { Migration } from '../migrate'

// The organisation list's spatial index: a grid key (the latitude in bands of a thousandth of a degree, about
// 111 m) and the longitude, so that a page near a position reads the organisations of a few bands and a longitude
// range in each instead of the whole district. An expression index: the database keeps it right for every writer.
// The band's expression differs per dialect (PostgreSQL's CAST rounds, and overflows on a stray value); the list
// query writes the very same expression (`placeBand` in orgs/store.ts).

export const up: Migration = async ({ db, dialect }) => {
  if (dialect === 'postgres') {
    await sql`CREATE INDEX orgs_by_place ON orgs ((floor(latitude * 1000)), longitude)`.execute(db)
    return
  }
  await sql`CREATE INDEX orgs_by_place ON orgs ((CAST(latitude * 1000 AS INTEGER)), longitude)`.execute(db)
}
