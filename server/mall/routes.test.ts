/*
 * Exercises the member's mall endpoints through a running app and checks both the replies and the
 * rows behind them. One app and its database serve all the tests and nothing is cleared between
 * them, so tests that change data make their own goods and members and look only at those.
 * Requests go through small helpers with a session cookie, while balances, stock, vouchers and
 * orders are read straight from the database. The variant text is the exception: it is tested as a
 * plain function.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExchangeRecord, ExchangeRequest, MallDetails, MallGoods, SkuGroup } from '../../api-types/mall'
import type { PageResult } from '../../api-types/envelope'
import { EXCHANGE_MESSAGES, variantText } from './store'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'

let app: FastifyInstance
beforeAll(async () => {
  // the races and the paging below have one member exchange many times within a minute
  app = await makeApp({ config: UNBOUNDED_ORDERS })
})
afterAll(() => app.close())

const DAY = 24 * 3600 * 1000
/**
 * Serves both as the address row of a member and as the address in a request, so the two match by
 * default. A case that overrides one of these fields sends an address the member does not have.
 */
const ADDRESS = { realname: '李四', mobile: '13800138000', address: '广东省广州市天河区天河路 385 号' }
/**
 * The app sends an option's `value` and the order's text shows its `name`: "blue" comes out as 蓝色.
 * The sizes have the same word for both.
 */
const SKU: SkuGroup[] = [
  {
    propname: '颜色',
    proplist: [
      { name: '红色', value: 'red' },
      { name: '蓝色', value: 'blue' },
    ],
  },
  {
    propname: '尺码',
    proplist: [
      { name: 'M', value: 'M' },
      { name: 'L', value: 'L' },
    ],
  },
]

/**
 * What a test leaves out gets a default in makeGoods: a points goods at 100 points, ten in stock,
 * with a limit of 0, which means no limit.
 */
interface GoodsFixture {
  mode?: 'points' | 'voucher'
  integral?: number
  total?: number
  limit?: number
  sku?: SkuGroup[]
}

/** A goods of the test's own, with a voucher kind when it is a voucher goods. */
async function makeGoods(g: GoodsFixture = {}): Promise<{ id: number; couponId: number }> {
  const db = app.ctx.store.db
  const { id } = await db
    .insertInto('goods')
    .values({
      goods_name: '测试商品',
      mode: g.mode ?? 'points',
      integral: g.integral ?? 100,
      coverimg: '/public/static/goods/lamp-1.svg',
      total: g.total ?? 10,
      limit_count: g.limit ?? 0,
      sku: g.sku ? JSON.stringify(g.sku) : '',
      information: '<p>说明</p>',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Inserted for a points goods as well. The price test gives its member such a voucher to show
  // that a points goods does not spend it.
  const coupon = await db
    .insertInto('coupons')
    .values({ coupon_name: '测试券', goods_id: id, valid_days: 30, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, couponId: coupon.id }
}

/** A member with points and one address of their own. */
async function member(points = 1000) {
  const id = await createUser(app)
  const db = app.ctx.store.db
  // Added to the balance createUser leaves. The exact balances expected below, such as 1000 - 300
  // = 700, hold only while that balance starts at zero.
  await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('id', '=', id)
    .execute()
  await db
    .insertInto('addresses')
    .values({ user_id: id, ...ADDRESS, is_default: 1, created_at: Date.now() })
    .execute()
  return { id, cookie: await signInAs(app, id) }
}

/**
 * A valid request unless a test says otherwise. `over` is spread last, so it replaces any default,
 * the address included. The price sent is 0 by default, so points that are charged cannot have
 * come from the request.
 */
const request = (goodsid: number, over: Partial<ExchangeRequest> = {}): ExchangeRequest => ({
  ucid: 0,
  goodsid: String(goodsid),
  integral: 0,
  ...ADDRESS,
  sku: '{}',
  ...over,
})
/**
 * Returns the body alone, for checks of `code`, `m` and `result`. The session test needs the HTTP
 * status and so calls `post` itself.
 */
const exchange = async (cookie: string, body: ExchangeRequest) =>
  (await post<{ order_sn: string }>(app, '/mobile/my/exchange/goods', body, cookie)).body
const pointsOf = async (userId: number) =>
  (await app.ctx.store.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow())
    .points
/**
 * An exchange lowers `total` and raises `exchange_count` by one. Reading both together lets one
 * comparison catch a change of either without the other.
 */
const goodsRow = (id: number) =>
  app.ctx.store.db
    .selectFrom('goods')
    .select(['total', 'exchange_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Oldest first, the reverse of the records endpoint; the paging test takes its first row as the
 * oldest exchange.
 */
const ordersOf = (userId: number) =>
  app.ctx.store.db.selectFrom('exchange_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * The voucher's window opened a day ago and ends `endsIn` milliseconds from now, so -1 makes one
 * that has just expired.
 */
const giveVoucher = async (userId: number, couponId: number, endsIn = DAY) =>
  (
    await app.ctx.store.db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: couponId,
        starts_at: Date.now() - DAY,
        ends_at: Date.now() + endsIn,
        used_at: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const usedAt = async (ucid: number) =>
  (await app.ctx.store.db.selectFrom('user_coupons').select('used_at').where('id', '=', ucid).executeTakeFirstOrThrow())
    .used_at

describe('the goods', () => {
  // Depends on goods the app starts with: in file order, no test has made any yet.
  it('lists points and voucher goods with two to four pictures each', async () => {
    const { body } = await post<MallGoods[]>(app, '/mobile/mall/list', {})
    const modes = new Set(body.result.map((g) => g.exchange_mode))
    expect(modes).toEqual(new Set(['积分', '兑换券']))
    expect(body.result.some((g) => g.limit_count === 0) && body.result.some((g) => g.limit_count === 1)).toBe(true)
    expect(body.result.some((g) => g.sku !== '' && (JSON.parse(g.sku) as SkuGroup[]).length === 2)).toBe(true)
    for (const goods of body.result) {
      const details = (await post<MallDetails>(app, '/mobile/mall/details', { id: goods.id })).body.result
      expect(details.imgs.length).toBeGreaterThanOrEqual(2)
      expect(details.imgs.length).toBeLessThanOrEqual(4)
      // A deep comparison, so the list and the details must shape the same goods alike.
      expect(details.info).toEqual(goods)
    }
  })

  it('counts a view, and refuses an unknown goods', async () => {
    const { id } = await makeGoods()
    expect((await post(app, '/mobile/mall/read', { id: String(id) })).body.code).toBe('SUCCESS')
    // Exactly 1: the details request that looks at the counter does not show itself as a view. The
    // id goes as a number here and as a string above, and both forms are accepted.
    expect((await post<MallDetails>(app, '/mobile/mall/details', { id })).body.result.info.read).toBe(1)
    for (const path of ['/mobile/mall/details', '/mobile/mall/read']) {
      expect((await post(app, path, { id: 999999 })).body).toMatchObject({
        code: 'NOT_FOUND',
        m: EXCHANGE_MESSAGES.noGoods,
      })
    }
  })
})

describe('the variants sent with an exchange', () => {
  // Each row is a name, the text sent and the result. '' is a valid answer meaning nothing was
  // chosen, while undefined means the choice is refused, so a caller must compare with undefined
  // and not test for a falsy value.
  it.each([
    ['none', '{}', ''],
    ['nothing at all', '', ''],
    ['one of two groups', '{"颜色":"blue"}', '颜色: 蓝色'],
    ['both, in the goods’ order', '{"尺码":"L","颜色":"red"}', '颜色: 红色 / 尺码: L'],
    ['an unknown group', '{"重量":"1kg"}', undefined],
    ['an unknown option', '{"颜色":"green"}', undefined],
    ['not an object', '["red"]', undefined],
    ['malformed', '{"颜色":', undefined],
  ])('%s', (_, sent, text) => {
    expect(variantText(SKU, sent)).toBe(text)
  })
})

describe('the exchange', () => {
  it('charges the goods’ own price, whatever the app sends, and keeps a snapshot', async () => {
    const { id: goods, couponId } = await makeGoods({ integral: 300, total: 2, sku: SKU })
    const m = await member(1000)
    const voucher = await giveVoucher(m.id, couponId)
    // A negative price would raise the balance if it were used; 1000 - 300 = 700 shows that the
    // goods' own price was charged. Only one of the two groups is chosen, which is allowed here.
    const reply = await exchange(m.cookie, request(goods, { integral: -5000, ucid: voucher, sku: '{"颜色":"red"}' }))
    expect(reply).toMatchObject({ code: 'SUCCESS', m: EXCHANGE_MESSAGES.done })
    expect(await pointsOf(m.id)).toBe(700)
    expect(await goodsRow(goods)).toEqual({ total: 1, exchange_count: 1 })
    // a points goods leaves a voucher alone
    expect(await usedAt(voucher)).toBeNull()
    // Unlisted columns are ignored within the order, but the array must hold exactly one.
    expect(await ordersOf(m.id)).toEqual([
      expect.objectContaining({
        order_sn: reply.result.order_sn,
        goods_name: '测试商品',
        goods_snap: '/public/static/goods/lamp-1.svg',
        integral: 300,
        user_coupon_id: null,
        sku: '{"颜色":"red"}',
        sku_text: '颜色: 红色',
        ...ADDRESS,
        status: '已下单',
      }),
    ])
  })

  it('spends the member’s voucher for a voucher goods, and no points', async () => {
    const { id: goods, couponId } = await makeGoods({ mode: 'voucher', integral: 0 })
    const m = await member(1000)
    const voucher = await giveVoucher(m.id, couponId)
    expect((await exchange(m.cookie, request(goods, { ucid: String(voucher) }))).code).toBe('SUCCESS')
    expect(await usedAt(voucher)).toEqual(expect.any(Number))
    expect(await pointsOf(m.id)).toBe(1000)
    // The same voucher again, now as a number. Its `used_at` is set, so it no longer counts,
    // although the goods still has nine in stock.
    expect((await exchange(m.cookie, request(goods, { ucid: voucher }))).m).toBe(EXCHANGE_MESSAGES.voucher)
  })

  // One row for it.each: the name fills %s and the fixture shapes the goods. The function receives
  // the goods and the buyer once they exist, because a voucher needs their ids; it may be async,
  // as the test awaits it.
  type Case = [
    string,
    GoodsFixture,
    (
      goods: { id: number; couponId: number },
      m: { id: number },
    ) => Partial<ExchangeRequest> | Promise<Partial<ExchangeRequest>>,
    string,
    number?,
  ]
  const other = () => member()
  // Each case departs from a valid exchange in one respect, so the message names the rule that
  // refused it. The price of 1001 misses the buyer's 1000 points by one, and the last three
  // vouchers exist but fail on owner, end or goods.
  const refusals: Case[] = [
    ['an unknown goods', {}, () => ({ goodsid: '999999' }), EXCHANGE_MESSAGES.noGoods],
    ['no address', {}, () => ({ realname: '', mobile: '', address: '' }), EXCHANGE_MESSAGES.noAddress],
    [
      'an address that is not the member’s',
      {},
      () => ({ address: '北京市海淀区中关村大街 1 号' }),
      EXCHANGE_MESSAGES.notOwnAddress,
    ],
    ['a variant the goods does not have', { sku: SKU }, () => ({ sku: '{"颜色":"green"}' }), EXCHANGE_MESSAGES.badSku],
    ['a sold-out goods', { total: 0 }, () => ({}), EXCHANGE_MESSAGES.soldOut],
    ['too few points', { integral: 1001 }, () => ({}), EXCHANGE_MESSAGES.points],
    ['a voucher goods without a voucher', { mode: 'voucher' }, () => ({ ucid: 0 }), EXCHANGE_MESSAGES.voucher],
    [
      'another member’s voucher',
      { mode: 'voucher' },
      async (g) => ({ ucid: await giveVoucher((await other()).id, g.couponId) }),
      EXCHANGE_MESSAGES.voucher,
    ],
    [
      'an expired voucher',
      { mode: 'voucher' },
      async (g, m) => ({ ucid: await giveVoucher(m.id, g.couponId, -1) }),
      EXCHANGE_MESSAGES.voucher,
    ],
    [
      'a voucher for another goods',
      { mode: 'voucher' },
      async (_, m) => ({ ucid: await giveVoucher(m.id, (await makeGoods({ mode: 'voucher' })).couponId) }),
      EXCHANGE_MESSAGES.voucher,
    ],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_, fixture, over, m) => {
    const goods = await makeGoods(fixture)
    const buyer = await member(1000)
    // Taken after the fixture and before the request, so the comparison below covers the exchange
    // alone, whatever stock the case set up.
    const before = await goodsRow(goods.id)
    const reply = await exchange(buyer.cookie, request(goods.id, await over(goods, buyer)))
    expect(reply.code).not.toBe('SUCCESS')
    expect(reply.m).toBe(m)
    expect(await pointsOf(buyer.id)).toBe(1000)
    expect(await goodsRow(goods.id)).toEqual(before)
    expect(await ordersOf(buyer.id)).toEqual([])
    // A voucher that was refused must remain unspent too; the expired one and the one for another
    // goods belong to this buyer and would show up here.
    const spent = await app.ctx.store.db
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', buyer.id)
      .where('used_at', 'is not', null)
      .execute()
    expect(spent).toEqual([])
  })

  it('holds the per-user limit, and counts no other member’s exchanges', async () => {
    const { id: goods } = await makeGoods({ limit: 1 })
    const a = await member()
    const b = await member()
    expect((await exchange(a.cookie, request(goods))).code).toBe('SUCCESS')
    expect((await exchange(a.cookie, request(goods))).m).toBe(EXCHANGE_MESSAGES.limit)
    expect((await exchange(b.cookie, request(goods))).code).toBe('SUCCESS')
    // 1000 - 100: the exchange refused by the limit cost nothing.
    expect(await pointsOf(a.id)).toBe(900)
  })

  it('gives the last item to one of twenty parallel exchanges and charges the points once', async () => {
    // The points would pay for ten exchanges, so the single item in stock is what stops the
    // others, and all nineteen refusals must say sold out.
    const { id: goods } = await makeGoods({ integral: 100, total: 1 })
    const m = await member(1000)
    const replies = await Promise.all(Array.from({ length: 20 }, () => exchange(m.cookie, request(goods))))
    expect(replies.filter((r) => r.code === 'SUCCESS')).toHaveLength(1)
    expect(replies.filter((r) => r.m === EXCHANGE_MESSAGES.soldOut)).toHaveLength(19)
    expect(await pointsOf(m.id)).toBe(900)
    expect(await goodsRow(goods)).toEqual({ total: 0, exchange_count: 1 })
    expect(await ordersOf(m.id)).toHaveLength(1)
  })

  it('spends one voucher once when the same exchange is sent twenty times at once', async () => {
    // With fifty in stock and no limit, only the voucher can hold the exchanges back to one.
    const { id: goods, couponId } = await makeGoods({ mode: 'voucher', total: 50 })
    const m = await member()
    const ucid = await giveVoucher(m.id, couponId)
    const replies = await Promise.all(Array.from({ length: 20 }, () => exchange(m.cookie, request(goods, { ucid }))))
    expect(replies.filter((r) => r.code === 'SUCCESS')).toHaveLength(1)
    expect(await goodsRow(goods)).toEqual({ total: 49, exchange_count: 1 })
  })

  it('asks for a session', async () => {
    const { id } = await makeGoods()
    // The body is valid and only the cookie is absent, so the 401 comes from the session check.
    expect((await post(app, '/mobile/my/exchange/goods', request(id))).status).toBe(401)
  })
})

describe('the exchange records', () => {
  const page = async (cookie: string, p: number, status: string) =>
    (await post<PageResult<ExchangeRecord>>(app, '/mobile/my/order/list', { page: p, status }, cookie)).body.result

  it('pages the member’s own exchanges by ten, newest first, by status', async () => {
    const { id: goods } = await makeGoods({ integral: 1, total: 30 })
    const m = await member()
    const someoneElse = await member()
    // Awaited one by one, so that ids and creation times run in the same order and the lowest id
    // is the oldest exchange.
    for (let i = 0; i < 12; i++) expect((await exchange(m.cookie, request(goods))).code).toBe('SUCCESS')
    await exchange(someoneElse.cookie, request(goods))
    const [oldest] = await ordersOf(m.id)
    // Written straight to the table, since shipping belongs to the console's routes. The row that
    // moves is the oldest, which the lookup by status below must find as the last entry of page
    // two.
    await app.ctx.store.db
      .updateTable('exchange_orders')
      .set({ status: '已兑换' })
      .where('id', '=', oldest.id)
      .execute()
    const first = await page(m.cookie, 1, '全部')
    expect(first.count).toBe(12)
    expect(first.list).toHaveLength(10)
    // The whole record is compared, so a further field with a value in the member's reply would
    // fail here.
    expect(first.list[0]).toEqual({
      order_sn: expect.stringMatching(/^EX\d{20}$/),
      exchange_mode: '积分',
      goods_snap: '/public/static/goods/lamp-1.svg',
      goods_name: '测试商品',
      sku_text: '',
      status: '已下单',
      create_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const second = await page(m.cookie, 2, '全部')
    expect(second.list).toHaveLength(2)
    const all = [...first.list, ...second.list].map((r) => r.order_sn)
    // Ten and two rows with twelve different numbers: no exchange is repeated or lost between the
    // pages, even where several were created in the same millisecond.
    expect(new Set(all).size).toBe(12)
    expect((await page(m.cookie, 1, '已下单')).count).toBe(11)
    expect((await page(m.cookie, 1, '已兑换')).list.map((r) => r.order_sn)).toEqual([all.at(-1)])
    expect((await page(m.cookie, 1, '已取消')).list).toEqual([])
    expect((await page(someoneElse.cookie, 1, '全部')).count).toBe(1)
  })

  it('refuses an unknown status and a caller without a session', async () => {
    const { cookie } = await member()
    // The status is outside the schema's list, so the request is refused as a parameter error even
    // with a session. The next one is valid but has no cookie.
    expect((await post(app, '/mobile/my/order/list', { page: 1, status: '已支付' }, cookie)).body.code).toBe(
      'PARAM_ERROR',
    )
    expect((await post(app, '/mobile/my/order/list', { page: 1, status: '全部' })).status).toBe(401)
  })
})
