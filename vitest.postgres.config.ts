// The PostgreSQL pass: the service and contract tests run again, on PostgreSQL (a throwaway server of Debian's
// postgresql, or the one TEST_DATABASE_URL names).
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.ts'
import { whyNoThrowawayServer } from './server/db/postgres-bin.ts'

// every service and contract test, but for those about SQLite's own file and schema
export const POSTGRES_TESTS = ['server/**/*.test.ts', 'tests/contract/**/*.test.ts']
export const SQLITE_ONLY = ['server/db/db.test.ts', 'server/db/schema.test.ts']

const unavailable = process.env.TEST_DATABASE_URL ? null : whyNoThrowawayServer()
if (unavailable) {
  const why = `${unavailable}, and TEST_DATABASE_URL is not set`
  if (process.env.CI_REQUIRE_POSTGRES === '1')
    throw new Error(`The PostgreSQL pass cannot run (CI_REQUIRE_POSTGRES=1): ${why}.`)
  console.log(`PostgreSQL pass skipped: ${why}.`)
}

const config = mergeConfig(base, defineConfig({ test: { passWithNoTests: Boolean(unavailable) } }))
// set, not merged: a merge would add these lists to the SQLite pass's
config.test!.include = unavailable ? [] : POSTGRES_TESTS
config.test!.exclude = [...(config.test!.exclude ?? []), ...SQLITE_ONLY]
config.test!.globalSetup = unavailable ? [] : ['server/db/pass-setup.ts']
export default config
