// Vitest's global setup of the SQLite pass (vitest.config.ts): one migrated, seeded database written as an image,
// which every test's in-memory database starts from instead of migrating and seeding anew, as the PostgreSQL pass
// copies its template. Removed again at the end.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { loadConfig } from '../core/config'
import { openDatabase } from './index'
import { legacyHandle } from './store'

export default async function setup(project: TestProject): Promise<() => void> {
  const store = await openDatabase({ dbFile: ':memory:' }, loadConfig())
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-template-'))
  try {
    const file = path.join(dir, 'template.db')
    writeFileSync(file, legacyHandle(store).serialize())
    project.provide('sqliteTemplate', file)
  } finally {
    await store.close()
  }
  return () => rmSync(dir, { recursive: true, force: true })
}
