/*
 * Checks members' vouchers and points over HTTP on one app shared by all the tests, and calls the
 * stores on that app's database where a test must set up or inspect state directly. Members come
 * in two kinds: register goes through the sign-up routes, so its members hold the welcome gift,
 * while createUser yields one with no points and no unused vouchers. Nothing is reset in between,
 * so a test that needs a user makes its own, and the mobiles passed to register must differ.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COUPON_STATUSES, type CouponStatus, type UserCoupon } from '../../api-types/member'
import { createCouponStore, couponStatus, createPointsStore, endOfCstDay, WELCOME_POINTS } from './store'
import { createUser, makeApp, post, signInAs } from '../core/testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ dev: true })
})
afterAll(() => app.close())

const DAY = 24 * 3600 * 1000
const list = async (cookie: string, status: CouponStatus) =>
  (await post<UserCoupon[]>(app, '/mobile/my/coupon/list', { status }, cookie)).body.result
const voucherGoods = async () =>
  (await app.ctx.store.db.selectFrom('goods').select('id').where('mode', '=', 'voucher').orderBy('id').execute()).map(
    (g) => g.id,
  )
/**
 * Without goods this is the lowest coupon id of any kind; with goods, the lowest that exchanges
 * for them. Kysely builders are immutable, so q.where returns a narrowed query; a goods id without
 * a coupon throws here.
 */
const couponOf = async (goods?: number) => {
  const q = app.ctx.store.db.selectFrom('coupons').select('id').orderBy('id')
  return (await (goods === undefined ? q : q.where('goods_id', '=', goods)).executeTakeFirstOrThrow()).id
}

/**
 * The steps depend on each other: the code must be requested before the dev route can report it,
 * and the sign-up must send that same code. The cookie comes from a separate sign-in, not from the
 * sign-up's answer.
 */
async function register(mobile: string): Promise<{ id: number; cookie: string }> {
  await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
  const { code } = (await app.inject({ method: 'GET', url: `/api/v1/dev/sms?mobile=${mobile}` })).json<{
    code: string
  }>()
  expect((await post(app, '/mobile/user/register', { mobile, password: 'a'.repeat(32), code })).body.code).toBe(
    'SUCCESS',
  )
  const { id } = await app.ctx.store.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return { id, cookie: await signInAs(app, id) }
}

describe('the welcome gift at registration', () => {
  it('gives points, an unused voucher for each of the two voucher goods, a used one and an expired one', async () => {
    const { id, cookie } = await register('13612340001')
    expect(await createPointsStore(app.ctx.store.db).of(id)).toBe(WELCOME_POINTS)
    const goods = await voucherGoods()
    expect(goods).toHaveLength(2)
    const unused = await list(cookie, '未使用')
    expect(unused.map((c) => c.goods_id).sort()).toEqual(goods)
    expect(unused.every((c) => c.vstatus === '未使用' && /^\d{4}-\d{2}-\d{2}$/.test(c.send))).toBe(true)
    expect((await list(cookie, '已兑换')).map((c) => c.vstatus)).toEqual(['已兑换'])
    const [expired] = await list(cookie, '已过期')
    expect(expired.vstatus).toBe('已过期')
    // Adding eight hours before reading the UTC text gives today's date in China: 17:00Z on 1 June
    // 2026 becomes 2026-06-02. Dates in this form sort as text in calendar order. The gift's
    // expired voucher starts 40 days back and runs at most 30 days, counting the first, so it
    // ended at least 11 days ago.
    expect(expired.send < new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)).toBe(true)
  })

  it('gives nothing to a user who merely signs in again', async () => {
    const id = await createUser(app)
    expect(await createPointsStore(app.ctx.store.db).of(id)).toBe(0)
    expect(await list(await signInAs(app, id), '未使用')).toEqual([])
  })
})

describe('voucher status', () => {
  const at = Date.UTC(2026, 5, 1, 4) // 12:00 in China
  // The end is inclusive: with ends_at equal to at the voucher is still unused, and one
  // millisecond earlier it has expired. The last row ended a day before at, yet its used_at
  // decides first.
  it.each([
    ['unused within its validity', null, at + DAY, '未使用'],
    ['unused on its last millisecond', null, at, '未使用'],
    ['unused after its end', null, at - 1, '已过期'],
    ['used, even when expired since', at - 3 * DAY, at - DAY, '已兑换'],
  ] as const)('%s', (_, used_at, ends_at, status) => {
    expect(couponStatus({ used_at, ends_at }, at)).toBe(status)
  })

  it('ends a validity on the last millisecond of a China day', () => {
    // 2026-06-01 23:30 in China is still that day
    const lateEvening = Date.UTC(2026, 5, 1, 15, 30)
    // 15:30Z is 23:30 in China, so the day ends at 15:59:59.999Z; the added millisecond lands on
    // China's midnight, 16:00Z.
    expect(new Date(endOfCstDay(lateEvening) + 1).toISOString()).toBe('2026-06-01T16:00:00.000Z')
    // 29 days further makes 30 calendar days counting the first, 1 to 30 June; grantNewMember
    // passes valid_days - 1 for this reason.
    expect(new Date(endOfCstDay(lateEvening, 29) + 1).toISOString()).toBe('2026-06-30T16:00:00.000Z')
  })

  it('moves a voucher from "未使用" to "已过期" once its end has passed', async () => {
    const id = await createUser(app)
    const cookie = await signInAs(app, id)
    const ucid = await createCouponStore(app.ctx.store.db).give(
      id,
      await couponOf(),
      Date.now() - 10 * DAY,
      Date.now() + 60_000,
    )
    expect((await list(cookie, '未使用')).map((c) => c.ucid)).toEqual([ucid])
    // Only ends_at changes: the status is worked out from the row and the clock at each list call,
    // so nothing has to mark the voucher expired.
    await app.ctx.store.db
      .updateTable('user_coupons')
      .set({ ends_at: Date.now() - 1 })
      .where('id', '=', ucid)
      .execute()
    expect(await list(cookie, '未使用')).toEqual([])
    expect((await list(cookie, '已过期')).map((c) => c.ucid)).toEqual([ucid])
  })
})

describe('spending a voucher', () => {
  it('spends only the owner’s unused, unexpired voucher for that goods, once', async () => {
    const store = createCouponStore(app.ctx.store.db)
    const [goodsA, goodsB] = await voucherGoods()
    const owner = await createUser(app)
    const other = await createUser(app)
    const ucid = await store.give(owner, await couponOf(goodsA), Date.now() - DAY, Date.now() + DAY)
    const expired = await store.give(owner, await couponOf(goodsA), Date.now() - 2 * DAY, Date.now() - DAY)
    // The refused calls come first since each must leave the voucher untouched: had the wrong
    // owner or the wrong goods set used_at, the valid spend below would answer false.
    expect(await store.spend(ucid, other, goodsA)).toBe(false)
    expect(await store.spend(ucid, owner, goodsB)).toBe(false)
    expect(await store.spend(expired, owner, goodsA)).toBe(false)
    expect(await store.spend(ucid, owner, goodsA)).toBe(true)
    expect(await store.spend(ucid, owner, goodsA)).toBe(false)
  })
})

describe('the voucher list', () => {
  it('shows only the user’s own vouchers', async () => {
    // Both sign up, so both hold vouchers in each tab; with two users from createUser the lists
    // would be empty and the check would prove nothing.
    const a = await register('13612340002')
    const b = await register('13612340003')
    for (const status of COUPON_STATUSES) {
      const mine = new Set((await list(a.cookie, status)).map((c) => c.ucid))
      for (const theirs of await list(b.cookie, status)) expect(mine.has(theirs.ucid)).toBe(false)
    }
  })

  it('refuses an unknown status and a caller without a session', async () => {
    const cookie = await signInAs(app, await createUser(app))
    expect((await post(app, '/mobile/my/coupon/list', { status: '全部' }, cookie)).body.code).toBe('PARAM_ERROR')
    // The status is valid here, so the missing session is what gets refused, not the body.
    expect((await post(app, '/mobile/my/coupon/list', { status: '未使用' })).status).toBe(401)
  })
})

describe('/mobile/my/points', () => {
  const balance = async (cookie?: string) =>
    (await post<{ points: number | null }>(app, '/mobile/my/points', {}, cookie)).body

  it("answers the member's own balance, as it changes", async () => {
    const id = await createUser(app)
    const other = await createUser(app)
    await createPointsStore(app.ctx.store.db).add(other, 500)
    const cookie = await signInAs(app, id)
    expect(await balance(cookie)).toMatchObject({ code: 'SUCCESS', result: { points: 0 } })
    await createPointsStore(app.ctx.store.db).add(id, 1200)
    expect((await balance(cookie)).result).toEqual({ points: 1200 })
  })

  // In both cases userOf must answer null, which the route turns into null points; a signed-in
  // member without points gets 0 instead.
  it.each([
    ['a guest', undefined],
    ['a session that has ended', 'vnl_sid=gone'],
  ])('answers %s with no balance and no sign-in', async (_, cookie) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/mobile/my/points',
      payload: {},
      headers: cookie ? { cookie } : {},
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 'SUCCESS', result: { points: null } })
  })
})
