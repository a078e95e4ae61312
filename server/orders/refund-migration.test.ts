/*
 * Opens an empty database with migrations only up to `066-org-places`, writes orders, a payment
 * and a refund into it by hand, then closes it and opens it again with the later migrations. What
 * those filled in is read back from the second store.
 */
import { afterAll, expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { emptyTestDatabase } from '../core/testing'
import { openDatabase } from '../db/index'

// 070-order-refunds on a database that holds orders already: each course order finds its organisation, and each
// refund made before its order, on both databases.

const config = loadConfig()
/**
 * Does nothing until the test has a database, so `afterAll` can run even when creating one fails.
 */
let drop = async () => {}
afterAll(() => drop())

it('gives the orders of before their organisation and the refunds of before their order', async () => {
  const database = await emptyTestDatabase()
  drop = database.drop
  // unseeded: the seed writes through today's store functions, which know the columns of later migrations
  const old = await openDatabase(database.target, config, { until: '066-org-places', seed: false })
  const db = old.db
  await db.insertInto('org_categories').values({ id: 1, code: 'edu', name: '文化培训' }).execute()
  const org = await db
    .insertInto('orgs')
    .values({ category_id: 1, city_id: '440100', district_id: '440106', org_name: '星河科创', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const user = await db
    .insertInto('users')
    .values({ mobile: '13800000070', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Leaves out `org_id` and `refunding`, which are read only after the second opening; the
  // organisation is named in the `details` JSON alone.
  const order = (sn: string, orderName: string, details: object) =>
    db
      .insertInto('orders')
      .values({
        order_sn: sn,
        user_id: user.id,
        order_name: orderName,
        price: 100,
        details: JSON.stringify(details),
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  // Four cases, of which only S1 gains an organisation: S2 names the same one but is a teacher's
  // order, S3 names one that does not exist, and S4 names none.
  const course = await order('S1', '购买培训服务', { org_id: org.id })
  const teacher = await order('S2', '购买名师家教服务', { org_id: org.id })
  const gone = await order('S3', '购买活动课程服务', { org_id: 2_000_000_000 })
  const broken = await order('S4', '购买培训服务', {})
  await db
    .insertInto('order_payments')
    .values({ prepay_id: 'P1', order_id: course.id, amount: 100, created_at: 1, state: 'refund' })
    .execute()
  // Nothing here names the order: the refund reaches it through `out_trade_no` P1, the payment's
  // `prepay_id`, whose row holds `order_id`.
  await db
    .insertInto('pay_refunds')
    .values({
      out_refund_no: 'RP1',
      out_trade_no: 'P1',
      amount: 100,
      total: 100,
      reason: '',
      status: 'SUCCESS',
      created_at: 1,
    })
    .execute()
  await old.close()

  // No `until` this time, so the remaining migrations run over the rows written above.
  const store = await openDatabase(database.target, config)
  // Ids rise in the order of insertion, so sorting by them lines the rows up with S1 to S4.
  const orgs = await store.db.selectFrom('orders').select(['id', 'org_id', 'refunding']).orderBy('id').execute()
  expect(orgs).toEqual([
    { id: course.id, org_id: org.id, refunding: 0 },
    { id: teacher.id, org_id: null, refunding: 0 },
    { id: gone.id, org_id: null, refunding: 0 },
    { id: broken.id, org_id: null, refunding: 0 },
  ])
  expect(
    await store.db.selectFrom('pay_refunds').select(['kind', 'order_id', 'instalment_id', 'actor']).execute(),
  ).toEqual([{ kind: 'extra', order_id: course.id, instalment_id: null, actor: null }])
  await store.close()
})
