import { afterAll, expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { emptyTestDatabase } from '../core/testing'
import { openDatabase } from '../db/index'

// 077-tour-top-signup on a database that holds tours and activity courses already: the ones stored at no price were
// closed and stay closed, the priced ones stay open, on both databases.

const config = loadConfig()
let drop = async () => {}
afterAll(() => drop())

it('closes the sign-up of the tours and activity courses stored at no price', async () => {
  const database = await emptyTestDatabase()
  drop = database.drop
  // unseeded: the seed writes through today's store functions, which know the new column
  const old = await openDatabase(database.target, config, { until: '076-overview-indexes', seed: false })
  const db = old.db
  await db.insertInto('org_categories').values({ id: 1, code: 'edu', name: '文化培训' }).execute()
  const org = await db
    .insertInto('orgs')
    .values({ category_id: 1, city_id: '440100', district_id: '440106', org_name: '星河科创', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [title, price] of [
    ['未定价', 0],
    ['一分钱', 1],
    ['已定价', 19900],
  ] as const) {
    await db.insertInto('tours').values({ position: 'asia', title, price, create_at: '2026-01-01 09:00:00' }).execute()
    await db.insertInto('top_courses').values({ org_id: org.id, title, price }).execute()
  }
  await old.close()

  const store = await openDatabase(database.target, config)
  for (const table of ['tours', 'top_courses'] as const)
    expect(
      await store.db.selectFrom(table).select(['title', 'price', 'signup_open']).orderBy('price').execute(),
    ).toEqual([
      { title: '未定价', price: 0, signup_open: 0 },
      { title: '一分钱', price: 1, signup_open: 1 },
      { title: '已定价', price: 19900, signup_open: 1 },
    ])
  await store.close()
})
