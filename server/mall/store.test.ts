/*
 * Calls the mall store directly, without HTTP, with twenty exchanges at once for a member. Each
 * test makes one thing scarce (stock, points, the limit, a variant or a voucher) and leaves the
 * rest ample, so the number of successes points at a single rule. Stock, and where it matters the
 * points, are then compared with that number to show that refused exchanges left nothing behind.
 * The tests share one store and stay apart by making their own rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExchangeRequest } from '../../api-types/mall'
import type { Store } from '../db/index'
import { openTestStore } from '../core/testing'
import { createMallStore, EXCHANGE_MESSAGES, type MallStore } from './store'
import { setGoodsVariants } from './variants'

// The exchange's guarantees under parallel exchanges, on the pass's database: on PostgreSQL the transactions run
// side by side, so each rule must hold by its own locks and conditional updates.

let store: Store
let mall: MallStore
beforeAll(async () => {
  store = await openTestStore()
  mall = createMallStore(store)
})
afterAll(() => store.close())

const ADDRESS = { realname: '李四', mobile: '13800138000', address: '广东省广州市天河区天河路 385 号' }
/**
 * Numbers the members so that each gets a mobile of its own. The first ends in 0001, and the
 * padding keeps eleven digits up to 9999 members.
 */
let members = 0

async function member(points: number): Promise<number> {
  const { id } = await store.db
    .insertInto('users')
    .values({ mobile: `1370000${String(++members).padStart(4, '0')}`, points, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The same address as in the request below; without it the exchange would be refused for its
  // address before the rule under test mattered.
  await store.db
    .insertInto('addresses')
    .values({ user_id: id, ...ADDRESS, is_default: 1, created_at: Date.now() })
    .execute()
  return id
}

async function goods(g: { mode?: 'points' | 'voucher'; integral: number; total: number; limit?: number }) {
  const { id } = await store.db
    .insertInto('goods')
    .values({
      goods_name: '并发商品',
      mode: g.mode ?? 'points',
      integral: g.integral,
      total: g.total,
      limit_count: g.limit ?? 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const request = (goodsid: number, ucid = 0): ExchangeRequest => ({
  ucid,
  goodsid: String(goodsid),
  integral: 0,
  ...ADDRESS,
  sku: '{}',
})
/**
 * All twenty are started before any is awaited. Promise.all rejects if one throws, so a refusal
 * must come back as a value, and a database error fails the test instead of passing for a refusal.
 */
const twenty = (userId: number, body: ExchangeRequest) =>
  Promise.all(Array.from({ length: 20 }, () => mall.exchange(userId, body)))
const successes = (outcomes: { ok: boolean }[]) => outcomes.filter((o) => o.ok).length
const pointsOf = async (userId: number) =>
  (await store.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
const stockOf = (id: number) =>
  store.db.selectFrom('goods').select(['total', 'exchange_count']).where('id', '=', id).executeTakeFirstOrThrow()
const exchangesOf = async (userId: number) =>
  (await store.db.selectFrom('exchange_orders').select('id').where('user_id', '=', userId).execute()).length

describe('twenty parallel exchanges', () => {
  it('give the last item once and charge the points once', async () => {
    // One item against points for ten exchanges: only the stock can refuse.
    const id = await goods({ integral: 100, total: 1 })
    const userId = await member(1000)
    const outcomes = await twenty(userId, request(id))
    expect(successes(outcomes)).toBe(1)
    expect(outcomes.filter((o) => !o.ok && o.m === EXCHANGE_MESSAGES.soldOut)).toHaveLength(19)
    expect(await pointsOf(userId)).toBe(900)
    expect(await stockOf(id)).toEqual({ total: 0, exchange_count: 1 })
  })

  it('never take the points below zero', async () => {
    const id = await goods({ integral: 100, total: 50 })
    // 250 points at 100 each pay for two exchanges and leave 50, so the other eighteen must be
    // refused for points while plenty of stock remains.
    const userId = await member(250)
    const outcomes = await twenty(userId, request(id))
    expect(successes(outcomes)).toBe(2)
    expect(outcomes.filter((o) => !o.ok && o.m === EXCHANGE_MESSAGES.points)).toHaveLength(18)
    expect(await pointsOf(userId)).toBe(50)
    // the stock taken by the refused ones is given back
    expect(await stockOf(id)).toEqual({ total: 48, exchange_count: 2 })
  })

  it('hold the limit per member, and leave another member theirs', async () => {
    const id = await goods({ integral: 1, total: 50, limit: 2 })
    const [a, b] = [await member(1000), await member(1000)]
    // Both members' twenty run together, forty exchanges on one goods. Each member gets two, so
    // four items leave the stock: 50 - 4 = 46.
    const [ofA, ofB] = await Promise.all([twenty(a, request(id)), twenty(b, request(id))])
    expect([successes(ofA), successes(ofB)]).toEqual([2, 2])
    expect([await exchangesOf(a), await exchangesOf(b)]).toEqual([2, 2])
    expect(await stockOf(id)).toEqual({ total: 46, exchange_count: 4 })
  })

  it("give a variant's last item once, leaving the goods' other variants their stock", async () => {
    const groups = [{ propname: '尺码', proplist: ['M', 'L'].map((name) => ({ name, value: name })) }]
    // Starts at 0 because setting the variants below makes the goods' total their sum, 1 + 5 = 6.
    // The one exchange that succeeds takes it to the 5 expected at the end.
    const id = await goods({ integral: 100, total: 0 })
    await store.db
      .updateTable('goods')
      .set({ sku: JSON.stringify(groups) })
      .where('id', '=', id)
      .execute()
    await setGoodsVariants(store.db, id, groups, [
      { sku: { 尺码: 'M' }, total: 1 },
      { sku: { 尺码: 'L' }, total: 5 },
    ])
    const userId = await member(1000)
    const outcomes = await twenty(userId, { ...request(id), sku: '{"尺码":"M"}' })
    expect(successes(outcomes)).toBe(1)
    // The message is the variant's own: the goods as a whole still has five items, so a plain
    // sold-out answer would be wrong.
    expect(outcomes.filter((o) => !o.ok && o.m === EXCHANGE_MESSAGES.variantSoldOut)).toHaveLength(19)
    expect(await pointsOf(userId)).toBe(900)
    expect(await stockOf(id)).toEqual({ total: 5, exchange_count: 1 })
    const left = await store.db
      .selectFrom('goods_variants')
      .select('total')
      .where('goods_id', '=', id)
      .orderBy('sort_order')
      .execute()
    // In sort order, which is the order the variants were given: M is used up and L is untouched.
    expect(left.map((v) => v.total)).toEqual([0, 5])
  })

  it('spend one voucher once', async () => {
    const id = await goods({ mode: 'voucher', integral: 0, total: 50 })
    // The member has no points at all, so the exchange that succeeds is paid for by the voucher
    // alone.
    const userId = await member(0)
    const coupon = await store.db
      .insertInto('coupons')
      .values({ coupon_name: '并发券', goods_id: id, valid_days: 30, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: ucid } = await store.db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: coupon.id,
        starts_at: Date.now() - 1000,
        ends_at: Date.now() + 86_400_000,
        used_at: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Stock and limit leave room for all twenty, so nineteen refusals can come only from the
    // voucher being spent already.
    const outcomes = await twenty(userId, request(id, ucid))
    expect(successes(outcomes)).toBe(1)
    expect(await stockOf(id)).toEqual({ total: 49, exchange_count: 1 })
  })
})
