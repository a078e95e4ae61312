// Inserting the seed's rows through Kysely on either database.
import type { Insertable, Kysely } from 'kysely'
import type { Tables } from '../tables'

type WithId = { [T in keyof Tables]: Tables[T] extends { id: unknown } ? T : never }[keyof Tables]

// each statement stays well below both databases' limits of bound values (SQLite 32766, PostgreSQL 65535)
const ROWS_PER_STATEMENT = 200

/** Inserts rows in statements of a few hundred, in order. */
export async function insertRows<T extends keyof Tables>(
  db: Kysely<Tables>,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely cannot follow a table named by a type parameter
    await (db as Kysely<any>)
      .insertInto(table)
      .values(rows.slice(at, at + ROWS_PER_STATEMENT))
      .execute()
  }
}

/** Inserts one row and gives the id the database assigned it. */
export async function insertId<T extends WithId>(
  db: Kysely<Tables>,
  table: T,
  row: Insertable<Tables[T]>,
): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  const inserted = (await (db as Kysely<any>)
    .insertInto(table)
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()) as { id: number }
  return Number(inserted.id)
}
