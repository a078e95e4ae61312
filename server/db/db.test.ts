/*
 * Starts the app twice on one SQLite file in a temporary directory and checks that the second
 * start finds the database as the first left it. The first start creates, migrates and seeds the
 * file; the test then deletes one home tile and closes the app. The second start must record no
 * further migration and must not bring the tile back, which is read through the HTTP reply.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../core/app'
import { post } from '../core/testing'
import { legacyHandle } from './index'

describe('database file', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-db-'))
  const dbFile = path.join(dir, 'vantrel.db')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is migrated and seeded once, and re-opened as it was left', async () => {
    const first = await buildApp({ dbFile })
    const db = legacyHandle(first.ctx.store)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const migrations = db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()
    expect(migrations).toContain('001-core.ts')
    // a change made by use must survive a restart: nothing is seeded again
    db.prepare("DELETE FROM home_tiles WHERE name = '文化培训'").run()
    await first.close()

    const second = await buildApp({ dbFile })
    const again = legacyHandle(second.ctx.store)
    expect(again.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toEqual(migrations)
    expect(again.prepare('SELECT count(*) FROM app_settings').pluck().get()).toBe(1)
    const { body } = await post<{ list: string[] }>(second, '/mobile/init')
    expect(body.result.list).not.toContain('文化培训')
    // Uploads sit beside the database file, so removing the temporary directory takes them too.
    expect(second.ctx.uploadsDir).toBe(path.join(dir, 'uploads'))
    await second.close()
  })
})
