/*
 * Tests the database copy twice: by calling copyDatabase on two open stores, then by running the
 * command-line script in a child process and reading its output and exit code. Within each group
 * the tests run in order and share state: the first performs the copy, and later ones rely on the
 * rows or the file it left behind. A later test run alone would find an empty target or no source
 * file.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { emptyTestDatabase, testDialect } from '../core/testing'
import { copyDatabase } from './copy'
import { openDatabase, type Store } from './index'

// The operator's road: a living SQLite file copied into a new database of the pass's kind.
describe(`copying an SQLite database into a new ${testDialect()} one`, () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-copy-'))
  const file = path.join(dir, 'living.db')
  let source: Store
  let target: Store
  let drop: () => Promise<void>

  beforeAll(async () => {
    source = await openDatabase({ dbFile: file }, loadConfig())
    await source.db
      .insertInto('users')
      .values({
        mobile: '13900001111',
        username: '复制的用户',
        avatar: '',
        password_hash: '',
        created_at: 1_700_000_000_000,
      })
      .execute()
    // Removing the first banner leaves a gap in the ids, so a copy that numbered rows afresh would
    // be caught when the ids are compared.
    await source.db
      .deleteFrom('banners')
      .where('id', '=', (await source.db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
      .execute()
    const empty = await emptyTestDatabase()
    drop = empty.drop
    // Migrated but not seeded, as copyDatabase expects a target with no rows of its own.
    target = await openDatabase(empty.target, loadConfig(), { seed: false })
  })
  // The calls are optional because a beforeAll that failed halfway leaves some of these unset.
  // Both stores close before the database and the directory they use are removed.
  afterAll(async () => {
    await source?.close()
    await target?.close()
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row of every table, and the counts agree', async () => {
    const counts = await copyDatabase(source, target)
    // Without this, an empty list of tables would satisfy the next check.
    expect(counts.length).toBeGreaterThan(40)
    expect(counts.filter((c) => c.from !== c.to)).toEqual([])
    expect(counts.find((c) => c.table === 'orgs')!.to).toBeGreaterThan(100)
    const user = await target.db
      .selectFrom('users')
      .select(['id', 'username', 'created_at'])
      .where('mobile', '=', '13900001111')
      .executeTakeFirstOrThrow()
    expect(user).toMatchObject({ username: '复制的用户', created_at: 1_700_000_000_000 })
    const ids = async (s: Store) =>
      (await s.db.selectFrom('banners').select('id').orderBy('id').execute()).map((r) => r.id)
    expect(await ids(target)).toEqual(await ids(source))
  })

  // Inserting explicit ids does not advance a PostgreSQL identity, so without moveIdentities the
  // next insert could reuse a copied id.
  it('hands out new ids past the copied ones', async () => {
    const newest = await target.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    const added = await target.db
      .insertInto('users')
      .values({ mobile: '13900002222', username: '新用户', avatar: '', password_hash: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(Number(newest.id))
  })
})

describe('npm run db:copy', () => {
  const run = (args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/db-copy.ts', ...args], {
      env: { ...process.env, DATABASE_URL: '' },
    })
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-copy-cli-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('copies a file into a new file and prints the counts of every table', async () => {
    const from = path.join(dir, 'a.db')
    // Opening creates and seeds the file; it is closed again before the child process reads it.
    await (await openDatabase({ dbFile: from }, loadConfig())).close()
    const { stdout } = await run([from, path.join(dir, 'b.db')])
    expect(stdout).toMatch(/^orgs\s+\d+\s+\d+$/m)
    expect(stdout).toMatch(/copied \d+ tables, \d+ rows/)
    expect(stdout).not.toContain('differs')
  })

  it.each([
    [
      'a target that holds a database already',
      (d: string) => [path.join(d, 'a.db'), path.join(d, 'a.db')],
      /holds a database already/,
    ],
    ['a source that does not exist', (d: string) => [path.join(d, 'none.db'), path.join(d, 'c.db')], /no database at/],
    ['a missing argument', (d: string) => [path.join(d, 'a.db')], /usage: npm run db:copy/],
  ])('refuses %s', async (_name, args, message) => {
    // execFile rejects on a non-zero exit, with the exit status in code and the captured text in
    // stderr.
    await expect(run(args(dir))).rejects.toMatchObject({ code: 2, stderr: expect.stringMatching(message) })
  })
})
