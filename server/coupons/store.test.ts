// The voucher and points stores on the pass's database: a voucher used once and points never negative under
// parallel calls, and the welcome gift as part of its caller's transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db/index'
import { openTestStore } from '../core/testing'
import { createCouponStore, createPointsStore, grantNewMember, WELCOME_POINTS } from './store'

let store: Store
beforeAll(async () => {
  store = await openTestStore()
})
afterAll(() => store.close())

const DAY = 24 * 3600 * 1000
let count = 0
/**
 * Inserts the row directly, without a sign-up, so the member starts with no points and no
 * vouchers. The padded counter keeps the mobiles distinct: the first is 13700000001.
 */
const member = async () =>
  (
    await store.db
      .insertInto('users')
      .values({ mobile: `1370000${String(++count).padStart(4, '0')}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const voucherKind = () =>
  store.db.selectFrom('coupons').select(['id', 'goods_id']).orderBy('id').executeTakeFirstOrThrow()

describe('the vouchers and points under parallel use', () => {
  it('spends a voucher once of twenty spends at once, each in a transaction of its own', async () => {
    const userId = await member()
    const kind = await voucherKind()
    const ucid = await createCouponStore(store.db).give(userId, kind.id, Date.now() - DAY, Date.now() + DAY)
    // Each spend is built on its own trx, so the update's used_at condition has to settle the
    // race: once one spend has set it, the rest match no row and answer false.
    const spent = await Promise.all(
      Array.from({ length: 20 }, () =>
        store.transaction((trx) => createCouponStore(trx).spend(ucid, userId, kind.goods_id)),
      ),
    )
    expect(spent.filter(Boolean)).toHaveLength(1)
    expect((await createCouponStore(store.db).list(userId, '已兑换')).map((c) => c.ucid)).toEqual([ucid])
  })

  it('takes points only while they suffice, never below nought', async () => {
    const userId = await member()
    const points = createPointsStore(store.db)
    await points.add(userId, 1000)
    const taken = await Promise.all(
      Array.from({ length: 20 }, () => store.transaction((trx) => createPointsStore(trx).take(userId, 300))),
    )
    // 1000 pays for 300 three times, leaving 700, 400 and 100; the other 17 calls find fewer than
    // 300 and change nothing.
    expect(taken.filter(Boolean)).toHaveLength(3)
    expect(await points.of(userId)).toBe(100)
  })
})

describe('the welcome gift', () => {
  it('is part of the transaction that creates the member: gone when it rolls back', async () => {
    // Created outside the transaction, so the user outlives the rollback and can be asked for a
    // balance; only the gift is undone.
    const userId = await member()
    await expect(
      store.transaction(async (trx) => {
        // Awaited before the throw, so that there are written rows for the rollback to remove.
        await grantNewMember(trx, userId)
        throw new Error('the sign-up failed')
      }),
    ).rejects.toThrow('the sign-up failed')
    expect(await createPointsStore(store.db).of(userId)).toBe(0)
    expect(await store.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).execute()).toEqual([])

    await store.transaction((trx) => grantNewMember(trx, userId))
    expect(await createPointsStore(store.db).of(userId)).toBe(WELCOME_POINTS)
    const coupons = createCouponStore(store.db)
    // One unused voucher for each of the two kinds granted on joining, one used of the first kind
    // and one expired of the last. Leftovers of the rolled-back gift would raise these counts.
    expect([
      (await coupons.list(userId, '未使用')).length,
      (await coupons.list(userId, '已兑换')).length,
      (await coupons.list(userId, '已过期')).length,
    ]).toEqual([2, 1, 1])
  })
})
