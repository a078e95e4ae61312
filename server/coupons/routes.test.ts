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
const voucherGoods = () => app.ctx.db.prepare("SELECT id FROM goods WHERE mode = 'voucher' ORDER BY id").pluck().all() as number[]

async function register(mobile: string): Promise<{ id: number; cookie: string }> {
  await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
  const { code } = (await app.inject({ method: 'GET', url: `/api/v1/dev/sms?mobile=${mobile}` })).json<{ code: string }>()
  expect((await post(app, '/mobile/user/register', { mobile, password: 'a'.repeat(32), code })).body.code).toBe('SUCCESS')
  const id = app.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  return { id, cookie: signInAs(app, id) }
}

describe('the welcome gift at registration', () => {
  it('gives points, an unused voucher for each of the two voucher goods, a used one and an expired one', async () => {
    const { id, cookie } = await register('13612340001')
    expect(createPointsStore(app.ctx.db).of(id)).toBe(WELCOME_POINTS)
    const goods = voucherGoods()
    expect(goods).toHaveLength(2)
    const unused = await list(cookie, '未使用')
    expect(unused.map((c) => c.goods_id).sort()).toEqual(goods)
    expect(unused.every((c) => c.vstatus === '未使用' && /^\d{4}-\d{2}-\d{2}$/.test(c.send))).toBe(true)
    expect((await list(cookie, '已兑换')).map((c) => c.vstatus)).toEqual(['已兑换'])
    const [expired] = await list(cookie, '已过期')
    expect(expired.vstatus).toBe('已过期')
    expect(expired.send < new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)).toBe(true)
  })

  it('gives nothing to a user who merely signs in again', async () => {
    const id = createUser(app)
    expect(createPointsStore(app.ctx.db).of(id)).toBe(0)
    expect(await list(signInAs(app, id), '未使用')).toEqual([])
  })
})

describe('voucher status', () => {
  const at = Date.UTC(2026, 5, 1, 4) // 12:00 in China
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
    expect(new Date(endOfCstDay(lateEvening) + 1).toISOString()).toBe('2026-06-01T16:00:00.000Z')
    expect(new Date(endOfCstDay(lateEvening, 29) + 1).toISOString()).toBe('2026-06-30T16:00:00.000Z')
  })

  it('moves a voucher from "未使用" to "已过期" once its end has passed', async () => {
    const id = createUser(app)
    const cookie = signInAs(app, id)
    const coupon = app.ctx.db.prepare('SELECT id FROM coupons ORDER BY id LIMIT 1').pluck().get() as number
    const ucid = createCouponStore(app.ctx.db).give(id, coupon, Date.now() - 10 * DAY, Date.now() + 60_000)
    expect((await list(cookie, '未使用')).map((c) => c.ucid)).toEqual([ucid])
    app.ctx.db.prepare('UPDATE user_coupons SET ends_at = ? WHERE id = ?').run(Date.now() - 1, ucid)
    expect(await list(cookie, '未使用')).toEqual([])
    expect((await list(cookie, '已过期')).map((c) => c.ucid)).toEqual([ucid])
  })
})

describe('spending a voucher', () => {
  it('spends only the owner’s unused, unexpired voucher for that goods, once', () => {
    const db = app.ctx.db
    const store = createCouponStore(db)
    const [goodsA, goodsB] = voucherGoods()
    const couponOf = (goods: number) => db.prepare('SELECT id FROM coupons WHERE goods_id = ?').pluck().get(goods) as number
    const owner = createUser(app)
    const other = createUser(app)
    const ucid = store.give(owner, couponOf(goodsA), Date.now() - DAY, Date.now() + DAY)
    const expired = store.give(owner, couponOf(goodsA), Date.now() - 2 * DAY, Date.now() - DAY)
    expect(store.spend(ucid, other, goodsA)).toBe(false)
    expect(store.spend(ucid, owner, goodsB)).toBe(false)
    expect(store.spend(expired, owner, goodsA)).toBe(false)
    expect(store.spend(ucid, owner, goodsA)).toBe(true)
    expect(store.spend(ucid, owner, goodsA)).toBe(false)
  })
})

describe('the voucher list', () => {
  it('shows only the user’s own vouchers', async () => {
    const a = await register('13612340002')
    const b = await register('13612340003')
    for (const status of COUPON_STATUSES) {
      const mine = new Set((await list(a.cookie, status)).map((c) => c.ucid))
      for (const theirs of await list(b.cookie, status)) expect(mine.has(theirs.ucid)).toBe(false)
    }
  })

  it('refuses an unknown status and a caller without a session', async () => {
    const cookie = signInAs(app, createUser(app))
    expect((await post(app, '/mobile/my/coupon/list', { status: '全部' }, cookie)).body.code).toBe('PARAM_ERROR')
    expect((await post(app, '/mobile/my/coupon/list', { status: '未使用' })).status).toBe(401)
  })
})
