// The PostgreSQL pass: the test files below run again, on PostgreSQL (a throwaway server of Debian's postgresql, or
// the one TEST_DATABASE_URL names). A file joins the list once everything it tests runs on both databases.
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.ts'
import { whyNoThrowawayServer } from './server/db/postgres-bin.ts'

export const POSTGRES_TESTS = [
  'server/accounts/processes.test.ts',
  'server/addresses/store.test.ts',
  'server/articles/routes.test.ts',
  'server/core/sessions.test.ts',
  'server/counter/store.test.ts',
  'server/coupons/store.test.ts',
  'server/db/copy.test.ts',
  'server/db/migrations.test.ts',
  'server/db/store.test.ts',
  'server/favourites/store.test.ts',
  'server/home/routes.test.ts',
  'server/mall/store.test.ts',
  'server/member/store.test.ts',
  'server/orders/store.test.ts',
  'server/orgs/list-order.test.ts',
  'server/orgs/routes.test.ts',
  'server/programmes/routes.test.ts',
  'server/schools/routes.test.ts',
  'server/signups/store.test.ts',
  'server/storage/store.test.ts',
  'server/teachers/routes.test.ts',
  'tests/contract/discovery.test.ts',
  'tests/contract/programmes.test.ts',
]

const unavailable = process.env.TEST_DATABASE_URL ? null : whyNoThrowawayServer()
if (unavailable) {
  const why = `${unavailable}, and TEST_DATABASE_URL is not set`
  if (process.env.CI_REQUIRE_POSTGRES === '1') throw new Error(`The PostgreSQL pass cannot run (CI_REQUIRE_POSTGRES=1): ${why}.`)
  console.log(`PostgreSQL pass skipped: ${why}.`)
}

const config = mergeConfig(base, defineConfig({ test: { passWithNoTests: Boolean(unavailable) } }))
// set, not merged: a merge would add these lists to the SQLite pass's
config.test!.include = unavailable ? [] : POSTGRES_TESTS
config.test!.globalSetup = unavailable ? [] : ['server/db/pass-setup.ts']
export default config
