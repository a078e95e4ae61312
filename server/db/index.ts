import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServiceConfig } from '../core/config'
import { hashPassword } from '../core/passwords'

export type Db = Database.Database

/** What a seed gets besides the database. */
export interface SeedContext {
  config: ServiceConfig
  /** the stored form of a client's password digest */
  hashPassword: (digest: string) => string
}

export type SeedFn = (db: Db, ctx: SeedContext) => void

const here = path.dirname(fileURLToPath(import.meta.url))
const MIGRATIONS_DIR = path.join(here, 'migrations')
const SEED_DIR = path.join(here, 'seed')

/** NNN-name.ext files of a directory, in file-name order. */
function numbered(dir: string, ext: string): string[] {
  return readdirSync(dir)
    .filter((name) => new RegExp(`^\\d{3}-[\\w-]+\\${ext}$`).test(name) && !name.endsWith(`.test${ext}`))
    .sort()
}

/**
 * Opens the database, applies the migrations it lacks and, when the database is new, runs every seed.
 * A new database is migrated and seeded in one transaction, so a failing seed leaves it empty (and new) again.
 */
export async function openDatabase(file: string, config: ServiceConfig): Promise<Db> {
  const db = new Database(file)
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    const isNew = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()
    const seeds = isNew ? await loadSeeds() : []
    db.transaction(() => {
      migrate(db)
      for (const seed of seeds) seed(db, { config, hashPassword })
    })()
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const record = db.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, datetime('now'))")
  for (const name of numbered(MIGRATIONS_DIR, '.sql')) {
    if (applied.has(name)) continue
    db.exec(readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'))
    record.run(name)
  }
}

async function loadSeeds(): Promise<SeedFn[]> {
  const seeds: SeedFn[] = []
  for (const name of numbered(SEED_DIR, '.ts')) {
    const mod = (await import(pathToFileURL(path.join(SEED_DIR, name)).href)) as { seed?: SeedFn }
    if (typeof mod.seed !== 'function') throw new Error(`seed ${name} exports no seed(db, ctx)`)
    seeds.push(mod.seed)
  }
  return seeds
}
