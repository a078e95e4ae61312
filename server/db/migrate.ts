// The migration runner: every NNN-name.ts (a Kysely migration) and NNN-name.sql (plain SQL both databases accept)
// of migrations/, applied once each in name order and recorded in the `migrations` table.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { importCode, listCode } from '../core/code-files'
import type { Dialect } from './store'

/** The few places where the two databases are written differently; everything else is the same text. */
export interface SchemaKit {
  /** an id the database assigns and never hands out again (AUTOINCREMENT; an identity on PostgreSQL) */
  id: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
  /** an id the database assigns, that SQLite may reuse after the last row is deleted (a plain INTEGER PRIMARY KEY) */
  rowid: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
  /** milliseconds since 1970 */
  time: 'integer' | 'bigint'
  /** a double-precision number (SQLite's REAL is 8 bytes; PostgreSQL's is 4) */
  real: 'real' | 'double precision'
}

export interface MigrationContext {
  /** the transaction the migrations and the seed run in; untyped, since a migration changes the tables */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>
  dialect: Dialect
  kit: SchemaKit
}

/** What a migration file `NNN-name.ts` exports as `up`. */
export type Migration = (ctx: MigrationContext) => Promise<void>

export function schemaKit(dialect: Dialect): SchemaKit {
  const postgres = dialect === 'postgres'
  return {
    id: (c) => (postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()),
    rowid: (c) => (postgres ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()),
    time: postgres ? 'bigint' : 'integer',
    real: postgres ? 'double precision' : 'real',
  }
}

const MIGRATION_FILE = /^(\d{3}-[\w-]+)\.(ts|sql)$/

/** A migration is known by its name without the extension, so a .sql file rewritten as .ts counts as applied. */
export const migrationKey = (fileName: string) => fileName.replace(/\.(ts|sql)$/, '')

/** The migration files of a directory in the order they apply. */
export function migrationFiles(dir: string): string[] {
  const files = listCode(dir).filter((name) => MIGRATION_FILE.test(name) && !/\.(test|d)\.ts$/.test(name))
  const byKey = new Map<string, string>()
  for (const name of files) {
    const other = byKey.get(migrationKey(name))
    if (other) throw new Error(`two migrations named ${migrationKey(name)}: ${other} and ${name}`)
    byKey.set(migrationKey(name), name)
  }
  return [...byKey.keys()].sort().map((key) => byKey.get(key)!)
}

export interface MigrateOptions {
  dir: string
  dialect: Dialect
  /** runs a .sql file's text (several statements) on the transaction's connection */
  runScript: (text: string) => Promise<void>
  /** stop after this migration (tests of the schema at a point) */
  until?: string
}

/** UTC 'YYYY-MM-DD HH:MM:SS', as SQLite's datetime('now') wrote it. */
const nowText = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, options: MigrateOptions): Promise<string[]> {
  await db.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
  const recorded = (await db.selectFrom('migrations').select('name').execute()) as { name: string }[]
  const applied = new Set(recorded.map((r) => migrationKey(r.name)))
  const ctx: MigrationContext = { db, dialect: options.dialect, kit: schemaKit(options.dialect) }
  const ran: string[] = []
  for (const name of migrationFiles(options.dir)) {
    if (options.until && migrationKey(name) > migrationKey(options.until)) break
    if (applied.has(migrationKey(name))) continue
    const file = path.join(options.dir, name)
    try {
      if (name.endsWith('.sql')) {
        await options.runScript(readFileSync(file, 'utf8'))
      } else {
        const mod = (await importCode(file)) as { up?: Migration }
        if (typeof mod.up !== 'function') throw new Error('it exports no up(ctx)')
        await mod.up(ctx)
      }
    } catch (error) {
      throw new Error(`migration ${name} failed on ${options.dialect}: ${(error as Error).message}`, { cause: error })
    }
    await db.insertInto('migrations').values({ name: name, applied_at: nowText() }).execute()
    ran.push(name)
  }
  return ran
}

/** Whether the database has been migrated before (it has the `migrations` table). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function isMigrated(db: Kysely<any>, dialect: Dialect): Promise<boolean> {
  const found =
    dialect === 'postgres'
      ? await sql<{ found: boolean }>`SELECT to_regclass('migrations') IS NOT NULL AS found`.execute(db)
      : await sql<{
          found: number
        }>`SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = 'migrations'`.execute(db)
  return Boolean(found.rows[0]?.found)
}
