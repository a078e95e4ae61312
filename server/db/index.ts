import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { importCode, listCode } from '../core/code-files'
import { CODE_ROOT, type ServiceConfig } from '../core/config'
import { hashPassword } from '../core/passwords'
import { isMigrated, migrate } from './migrate'
import { legacyHandle, openStore, type Dialect, type Store, type StoreTarget } from './store'
import type { Tables } from './tables'

export type { Db, Dialect, Queries, Store, StoreTarget } from './store'
export { affected, legacyHandle, openStore } from './store'
export type { Tables } from './tables'

/** What a seed gets besides the database. */
export interface SeedContext {
  config: ServiceConfig
  dialect: Dialect
  /** the stored form of a client's password digest */
  hashPassword: (digest: string) => string
}

/** What a seed file `NNN-name.ts` exports as `seed`; it gets the transaction the migrations ran in. */
export type SeedFn = (db: Kysely<Tables>, ctx: SeedContext) => Promise<void>

// beside the running code: the source's, or the compiled tree's (server/core/config.ts)
const here = path.join(CODE_ROOT, 'server', 'db')
export const MIGRATIONS_DIR = path.join(here, 'migrations')
const SEED_DIR = path.join(here, 'seed')

// any number: the key of the lock that keeps two services starting on one PostgreSQL from migrating at once
const MIGRATION_LOCK = 7_402_311

export interface OpenOptions {
  migrationsDir?: string
  /** stop after this migration: tests of the schema at a point */
  until?: string
  /** false: a new database is migrated only */
  seed?: boolean
}

/**
 * Opens the database, applies the migrations it lacks and, when the database is new, runs every seed.
 * A new database is migrated and seeded in one transaction, so a failing seed leaves it empty (and new) again.
 */
export async function openDatabase(
  target: StoreTarget,
  config: ServiceConfig,
  options: OpenOptions = {},
): Promise<Store> {
  const store = await openStore(target)
  try {
    await store.transaction(async (trx) => {
      if (store.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
      const isNew = !(await isMigrated(trx, store.dialect))
      await migrate(trx, {
        dir: options.migrationsDir ?? MIGRATIONS_DIR,
        dialect: store.dialect,
        until: options.until,
        runScript:
          store.dialect === 'postgres'
            ? async (text) => void (await sql.raw(text).execute(trx))
            : // several statements: better-sqlite3 runs them on the connection the transaction holds
              async (text) => void legacyHandle(store).exec(text),
      })
      if (!isNew || options.seed === false) return
      const ctx: SeedContext = { config, dialect: store.dialect, hashPassword }
      for (const seed of await loadSeeds()) await seed(trx, ctx)
    })
    return store
  } catch (error) {
    await store.close()
    throw error
  }
}

/** NNN-name.ts files of a directory, in file-name order. */
/** The seed files, NNN-name.ts, in the order they run. */
export const seedFiles = (): string[] =>
  listCode(SEED_DIR)
    .filter((name) => /^\d{3}-[\w-]+\.ts$/.test(name))
    .map((name) => path.join(SEED_DIR, name))

async function loadSeeds(): Promise<SeedFn[]> {
  const seeds: SeedFn[] = []
  for (const file of seedFiles()) {
    const mod = (await importCode(file)) as { seed?: SeedFn }
    if (typeof mod.seed !== 'function') throw new Error(`seed ${path.basename(file)} exports no seed(db, ctx)`)
    seeds.push(mod.seed)
  }
  return seeds
}
