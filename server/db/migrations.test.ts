// The migration runner on the pass's database: what it records, what it takes for applied, .sql files beside the
// Kysely ones, a failure, two services starting at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { emptyTestDatabase, testDialect } from '../core/testing'
import { MIGRATIONS_DIR, openDatabase, openStore, type Store, type StoreTarget } from './index'
import { migrationFiles, migrationKey } from './migrate'

/**
 * One run covers one database; the dialect also picks the catalog query and the expected error
 * text below.
 */
const dialect = testDialect()
const config = loadConfig()

const names = async (store: Store) =>
  (await store.db.selectFrom('migrations').select('name').orderBy('name').execute()).map((r) => r.name)

describe(`migrations on ${dialect}`, () => {
  const dropped: (() => Promise<void>)[] = []
  // Each call makes a separate empty database and queues its drop for afterAll, so a test must
  // close its stores itself.
  const fresh = async (): Promise<StoreTarget> => {
    const database = await emptyTestDatabase()
    dropped.push(database.drop)
    return database.target
  }
  afterAll(async () => {
    for (const drop of dropped) await drop()
  })

  const dirs: string[] = []
  /** a migrations directory of the given files */
  const migrationsDir = (files: Record<string, string>) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-migrations-'))
    dirs.push(dir)
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text)
    return dir
  }
  afterEach(() => {
    // splice(0) empties the list while handing back its entries, so no directory is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('records every migration once by its file name, and applies none twice', async () => {
    const target = await fresh()
    const first = await openDatabase(target, config)
    const recorded = await names(first)
    expect(recorded).toEqual(migrationFiles(MIGRATIONS_DIR))
    expect(recorded).toContain('001-core.ts')
    await first.close()
    const again = await openDatabase(target, config)
    expect(await names(again)).toEqual(recorded)
    await again.close()
  })

  it('takes a migration recorded under its earlier .sql name for applied, and seeds nothing again', async () => {
    // a database made before the migrations were rewritten for Kysely recorded 001-core.sql … 050-counter.sql
    const target = await fresh()
    // (unseeded: the seed of today may need tables that came after 050)
    const old = await openDatabase(target, config, { until: '050-counter', seed: false })
    // Turns '001-core.ts' into '001-core.sql' in the table. migrate compares names without the
    // extension, so both count as '001-core' and the file is skipped.
    await old.db
      .updateTable('migrations')
      .set({ name: sql<string>`replace(name, '.ts', '.sql')` })
      .execute()
    const recorded = await names(old)
    expect(recorded).toContain('050-counter.sql')
    await old.close()

    // With no `until`, this open applies what follows 050. The migrations table already exists, so
    // openDatabase returns before the seeds although seeding is not switched off.
    const reopened = await openDatabase(target, config)
    const now = await names(reopened)
    // the rewritten ones stand under their old names; only migrations that came after 050 are new
    expect(now.filter((n) => migrationKey(n) <= '050-counter')).toEqual(recorded)
    // not a new database: not seeded
    expect(await reopened.db.selectFrom('home_tiles').select('name').execute()).toEqual([])
    await reopened.close()
  })

  // The .sql file refers to `notes`, which 001 created in the transaction that is still open; a
  // script run on another connection would not see that table.
  it('runs a plain SQL migration beside the Kysely ones, on its own connection', async () => {
    const dir = migrationsDir({
      '001-first.ts': `export const up = async ({ db, kit }) => {
        await db.schema.createTable('notes').addColumn('id', 'integer', kit.id).addColumn('text', 'text', (c) => c.notNull()).execute()
      }`,
      '002-more.sql': `CREATE TABLE note_tags (note_id INTEGER NOT NULL REFERENCES notes(id), tag TEXT NOT NULL, PRIMARY KEY (note_id, tag));
        CREATE INDEX note_tags_by_tag ON note_tags(tag);
        INSERT INTO notes (text) VALUES ('一');`,
    })
    // Seeding is off because this directory creates none of the app's tables, such as home_tiles.
    const store = await openDatabase(await fresh(), config, { migrationsDir: dir, seed: false })
    expect(await names(store)).toEqual(['001-first.ts', '002-more.sql'])
    // `notes` is not in the Tables type, hence the cast.
    const note = await store.db
      .selectFrom('notes' as never)
      .selectAll()
      .executeTakeFirstOrThrow()
    expect(note).toEqual({ id: 1, text: '一' })
    await store.close()
  })

  // 001 succeeds before 002 fails, so the test shows that the rollback also undoes migrations that
  // had already run.
  it('leaves a new database as it was when a migration fails, and says which one', async () => {
    const dir = migrationsDir({
      '001-first.ts': `export const up = async ({ db }) => { await db.schema.createTable('notes').addColumn('text', 'text').execute() }`,
      '002-broken.sql': 'CREATE TABLE broken (;',
    })
    const target = await fresh()
    await expect(openDatabase(target, config, { migrationsDir: dir, seed: false })).rejects.toThrow(
      `migration 002-broken.sql failed on ${dialect}`,
    )
    // Opened with openStore, since openDatabase would migrate and create the very tables whose
    // absence is checked.
    const store = await openStore(target)
    const tables =
      dialect === 'postgres'
        ? await sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(
            store.db,
          )
        : await sql`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(store.db)
    // Even the `migrations` table is gone, so the next openDatabase would again take the database
    // for new and seed it.
    expect(tables.rows).toEqual([])
    await store.close()
  })

  it.runIf(dialect === 'postgres')(
    'migrates and seeds once when two services start on one new database at once',
    async () => {
      const target = await fresh()
      // The advisory lock makes one call wait until the other's transaction ends. The waiting one
      // then finds the migrations table, applies nothing and skips the seeds.
      const [a, b] = await Promise.all([openDatabase(target, config), openDatabase(target, config)])
      expect(await names(a)).toEqual(migrationFiles(MIGRATIONS_DIR))
      const tiles = await b.db
        .selectFrom('home_tiles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(tiles.n).toBe(8)
      await Promise.all([a.close(), b.close()])
    },
  )

  describe('the files', () => {
    it('refuse two migrations of one name', () => {
      // Both names reduce to the key '060-desk', so listing the directory throws before either
      // file is run.
      const dir = migrationsDir({ '060-desk.sql': 'SELECT 1;', '060-desk.ts': 'export const up = async () => {}' })
      expect(() => migrationFiles(dir)).toThrow('two migrations named 060-desk')
    })

    // migrationFiles refuses only equal full names; two files such as 060-a.ts and 060-b.ts would
    // pass it. Here both give 60, the set keeps one, and the sizes differ.
    it('number every migration after 050 in one sequence, each number once', () => {
      const numbers = migrationFiles(MIGRATIONS_DIR)
        .map((name) => Number(name.slice(0, 3)))
        .filter((n) => n > 50)
      expect(new Set(numbers).size).toBe(numbers.length)
    })
  })
})
