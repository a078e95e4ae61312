import { sql } from 'kysely'
import type { Dialect, Queries, Store } from './store'

/** Rows of one table in each database after a copy. */
export interface TableCount {
  table: string
  from: number
  to: number
}

// the runner's own record: the target's is written by its own migrations
const SKIPPED = new Set(['migrations'])

/**
 * Copies every row of every table of `from` into `to`, which has the same migrations applied and no rows of its own
 * (a database just migrated; the few rows migrations write are replaced). One transaction on the target: a failure
 * leaves it as it was. Ids are copied as they are, and PostgreSQL's identities move past them.
 */
export async function copyDatabase(from: Store, to: Store): Promise<TableCount[]> {
  const tables = await tablesInOrder(to)
  await to.transaction(async (trx) => {
    for (const table of [...tables].reverse()) await trx.deleteFrom(table as never).execute()
    for (const table of tables) {
      const rows = (await from.db
        .selectFrom(table as never)
        .selectAll()
        .execute()) as Record<string, unknown>[]
      if (rows.length === 0) continue
      // PostgreSQL takes at most 65,535 parameters a statement
      const batch = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]).length))
      for (let i = 0; i < rows.length; i += batch)
        await trx
          .insertInto(table as never)
          .values(rows.slice(i, i + batch) as never)
          .execute()
    }
    if (to.dialect === 'postgres') await moveIdentities(trx, tables)
  })
  const counts: TableCount[] = []
  for (const table of tables)
    counts.push({ table, from: await countOf(from.db, table), to: await countOf(to.db, table) })
  return counts
}

async function countOf(db: Queries, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)
  return Number(rows[0].n)
}

/** The tables of a database, every table after the tables its foreign keys point at. */
async function tablesInOrder(store: Store): Promise<string[]> {
  const names = (await store.db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !SKIPPED.has(n) && !n.startsWith('sqlite_'))
  const parents = new Map<string, string[]>()
  for (const name of names) parents.set(name, await parentsOf(store.db, store.dialect, name))
  const ordered: string[] = []
  const visiting = new Set<string>()
  const visit = (name: string) => {
    if (ordered.includes(name) || visiting.has(name)) return
    visiting.add(name)
    for (const parent of parents.get(name) ?? []) if (parent !== name) visit(parent)
    ordered.push(name)
  }
  for (const name of [...names].sort()) visit(name)
  return ordered
}

async function parentsOf(db: Queries, dialect: Dialect, table: string): Promise<string[]> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${table})`.execute(db)
    return rows.map((r) => r.table)
  }
  const { rows } = await sql<{ parent: string }>`
    SELECT DISTINCT confrelid::regclass::text AS parent FROM pg_constraint
    WHERE contype = 'f' AND conrelid = to_regclass(${table})`.execute(db)
  return rows.map((r) => r.parent.replace(/^"|"$/g, ''))
}

async function moveIdentities(db: Queries, tables: string[]): Promise<void> {
  for (const table of tables) {
    const { rows } = await sql<{ column: string }>`
      SELECT attname AS column FROM pg_attribute
      WHERE attrelid = to_regclass(${table}) AND attidentity <> '' AND NOT attisdropped`.execute(db)
    for (const { column } of rows) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
        GREATEST(COALESCE((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0), 1),
        (SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}) IS NOT NULL)`.execute(db)
    }
  }
}
