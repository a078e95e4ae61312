import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../core/app'
import { post } from '../core/testing'

describe('database file', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-db-'))
  const dbFile = path.join(dir, 'vantrel.db')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is migrated and seeded once, and re-opened as it was left', async () => {
    const first = await buildApp({ dbFile })
    const { db } = first.ctx
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const migrations = db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()
    expect(migrations).toContain('001-core.ts')
    // a change made by use must survive a restart: nothing is seeded again
    db.prepare("DELETE FROM home_tiles WHERE name = '文化培训'").run()
    await first.close()

    const second = await buildApp({ dbFile })
    expect(second.ctx.db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toEqual(migrations)
    expect(second.ctx.db.prepare('SELECT count(*) FROM app_settings').pluck().get()).toBe(1)
    const { body } = await post<{ list: string[] }>(second, '/mobile/init')
    expect(body.result.list).not.toContain('文化培训')
    expect(second.ctx.uploadsDir).toBe(path.join(dir, 'uploads'))
    await second.close()
  })

  it('is not opened on PostgreSQL while some stores speak SQLite only: the start stops with a message', async () => {
    // nothing listens on port 1: a service that tried to connect would fail otherwise
    await expect(buildApp({ config: { databaseUrl: 'postgres://vantrel@127.0.0.1:1/vantrel' } })).rejects.toThrow(
      /DATABASE_URL is set, but this version of the service keeps part of its data through SQLite only/,
    )
  })
})
