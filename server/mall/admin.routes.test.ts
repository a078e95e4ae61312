/*
 * Exercises the console's goods and voucher calls together with the app calls that depend on them,
 * against one service instance shared by the whole file. An editor saves through the console, then
 * members list, open and exchange the goods, and the audit trail is compared with what was
 * changed. Because rows from earlier tests stay in the database, the tests find their own by id or
 * by a distinct name.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminGoodsForm, AdminGoodsRow, AdminVoucherRow } from '../../api-types/admin-mall'
import type { AdminSaved } from '../../api-types/admin'
import type { PageResult } from '../../api-types/envelope'
import type { ExchangeRequest, MallDetails, MallGoods, SkuGroup } from '../../api-types/mall'
import { auditOf, consoleCall, consoleOperator } from '../admin/testing'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'
import { EXCHANGE_MESSAGES } from './store'
import { grantNewMember } from '../coupons/store'

let app: FastifyInstance
let editor: { account: string; cookie: string }

beforeAll(async () => {
  app = await makeApp({ config: UNBOUNDED_ORDERS })
  editor = await consoleOperator(app, 'editor')
})
afterAll(() => app.close())

/**
 * Acts as the editor unless another cookie is given; the role test at the end passes its own.
 */
const call = <R>(path: string, body: unknown, cookie = editor.cookie) => consoleCall<R>(app, path, body, cookie)
const ADDRESS = { realname: '李四', mobile: '13800138000', address: '广东省广州市天河区天河路 385 号' }
const SKU: SkuGroup[] = [
  {
    propname: '颜色',
    proplist: [
      { name: '红色', value: '红色' },
      { name: '蓝色', value: '蓝色' },
    ],
  },
]

/**
 * Points and address are written straight to the database, so an exchange can be tested without
 * first earning points or filling in an address form.
 */
async function member(points: number) {
  const id = await createUser(app)
  const db = app.ctx.store.db
  await db.updateTable('users').set({ points }).where('id', '=', id).execute()
  await db
    .insertInto('addresses')
    .values({ user_id: id, ...ADDRESS, is_default: 1, created_at: Date.now() })
    .execute()
  return { id, cookie: await signInAs(app, id) }
}
/**
 * Sends integral 0 whatever the goods cost, so the points a member loses must come from the stored
 * price and not from the request.
 */
const exchangeBody = (goodsid: number, over: Partial<ExchangeRequest> = {}): ExchangeRequest => ({
  ucid: 0,
  goodsid: String(goodsid),
  integral: 0,
  ...ADDRESS,
  sku: '{}',
  ...over,
})
const exchange = async (cookie: string, body: ExchangeRequest) =>
  (await post<{ order_sn: string }>(app, '/mobile/my/exchange/goods', body, cookie)).body
const appList = async () => (await post<MallGoods[]>(app, '/mobile/mall/list', {})).body.result
const pointsOf = async (id: number) =>
  (await app.ctx.store.db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points

/**
 * With a stock of 1, a single exchange sells it out. The description carries a script and an event
 * handler on purpose, for the cleaning check; tests override only the fields they care about.
 */
const GOODS = {
  goods_name: '科普百科全书',
  mode: 'points',
  integral: 500,
  total: 1,
  limit_count: 0,
  pictures: ['https://cdn.example/book-1.png', 'https://cdn.example/book-2.png'],
  sku: SKU,
  information: '<p>全彩印刷<img src="x" onerror="steal()"></p><script>steal()</script>',
  sort_order: 0,
}

describe('the goods', () => {
  it('a new goods is shown by the app as saved, its description cleaned, and audited', async () => {
    const saved = await call<AdminSaved>('/admin/goods/save', GOODS)
    expect(saved.body.code).toBe('SUCCESS')
    const { id } = saved.body.result
    const listed = (await appList()).find((g) => g.id === id)
    // The list's cover is the first of the saved pictures; the details call returns them all, in
    // order.
    expect(listed).toMatchObject({ goods_name: '科普百科全书', integral: 500, total: 1, coverimg: GOODS.pictures[0] })
    const details = (await post<MallDetails>(app, '/mobile/mall/details', { id })).body.result
    expect(details.imgs).toEqual(GOODS.pictures.map((img) => ({ img })))
    expect(details.info.information).not.toMatch(/script|onerror|steal/)
    // The app gets the options as JSON text, while the console form gets them back as a structure.
    expect(JSON.parse(details.info.sku)).toEqual(SKU)
    const form = (await call<AdminGoodsForm>('/admin/goods/get', { id })).body.result
    expect(form).toMatchObject({ goods_name: '科普百科全书', mode: 'points', sku: SKU, pictures: GOODS.pictures })
    expect((await auditOf(app, 'goods', id))[0]).toMatchObject({
      actor: editor.account,
      action: 'create',
      before: null,
    })
  })

  // Traces one goods through stock and price. Stock 1 falls to 0, the second exchange is refused,
  // the save sets 3 at 800 points, and the third attempt leaves 2. Of three attempts two succeed,
  // so the count is 2 and the buyer keeps 2000 - 500 - 800 = 700 points.
  it('the exchange still decides: a restock and a new price are what the next exchange counts', async () => {
    const { id } = (await call<AdminSaved>('/admin/goods/save', { ...GOODS, goods_name: '地球仪' })).body.result
    const buyer = await member(2000)
    expect((await exchange(buyer.cookie, exchangeBody(id, { sku: '{"颜色":"红色"}' }))).code).toBe('SUCCESS')
    expect((await exchange(buyer.cookie, exchangeBody(id))).m).toBe(EXCHANGE_MESSAGES.soldOut)
    // A save with an id changes only the fields it names; the name and pictures stay as they were.
    expect((await call('/admin/goods/save', { id, total: 3, integral: 800 })).body.code).toBe('SUCCESS')
    expect((await exchange(buyer.cookie, exchangeBody(id))).code).toBe('SUCCESS')
    expect(await pointsOf(buyer.id)).toBe(2000 - 500 - 800)
    const row = (await call<PageResult<AdminGoodsRow>>('/admin/goods/list', { page: 1, limit: 5, keyword: '地球仪' }))
      .body.result.list[0]
    expect(row).toMatchObject({ id, total: 2, exchange_count: 2, integral: 800 })
    // The last entry is the latest change. The exact match requires that only the changed fields
    // are recorded, and the earlier total of 0 shows that the exchange had already reduced the
    // stock.
    expect((await auditOf(app, 'goods', id)).at(-1)).toEqual({
      actor: editor.account,
      action: 'update',
      before: { integral: 500, total: 0 },
      after: { integral: 800, total: 3 },
    })
  })

  // Checks each way a member can reach the goods: list, details and exchange. The buyer has enough
  // points, so the refusal comes from the switch and not from the balance. Switching it back on
  // restores it to the list.
  it('switched off, it leaves the list, its page says so, and it cannot be exchanged', async () => {
    const { id } = (await call<AdminSaved>('/admin/goods/save', { ...GOODS, goods_name: '望远镜', total: 5 })).body
      .result
    expect((await call('/admin/goods/offline', { id, offline: true })).body.code).toBe('SUCCESS')
    expect((await appList()).some((g) => g.id === id)).toBe(false)
    expect((await post(app, '/mobile/mall/details', { id })).body).toMatchObject({
      code: 'NOT_FOUND',
      m: EXCHANGE_MESSAGES.noGoods,
    })
    const buyer = await member(2000)
    expect((await exchange(buyer.cookie, exchangeBody(id))).m).toBe(EXCHANGE_MESSAGES.noGoods)
    expect((await auditOf(app, 'goods', id)).at(-1)).toMatchObject({ action: 'offline', after: { offline: true } })
    expect((await call('/admin/goods/offline', { id, offline: false })).body.code).toBe('SUCCESS')
    expect((await appList()).some((g) => g.id === id)).toBe(true)
  })

  // Each row spoils one field of a valid form, so the reported field is unambiguous. The last two
  // show that option groups may not repeat a name, and that option names are compared without
  // surrounding spaces: 'M' and ' M ' collide.
  it.each([
    [{ ...GOODS, goods_name: ' ' }, 'goods_name', '请填写商品名称'],
    [{ ...GOODS, goods_name: undefined }, 'goods_name', '请填写商品名称'],
    [{ ...GOODS, mode: undefined }, 'mode', '请选择兑换方式'],
    [{ ...GOODS, integral: 0 }, 'integral', '兑换积分不能低于1'],
    [{ ...GOODS, pictures: [] }, 'pictures', '请上传商品图片'],
    [{ ...GOODS, pictures: ['javascript:alert(1)'] }, 'pictures', '请上传商品图片'],
    [{ ...GOODS, sku: [{ propname: '颜色', proplist: [] }] }, 'sku', '规格名称和选项不能为空或重复'],
    [{ ...GOODS, sku: [...SKU, ...SKU] }, 'sku', '规格名称和选项不能为空或重复'],
    [
      { ...GOODS, sku: [{ propname: '尺码', proplist: [{ name: 'M' }, { name: ' M ' }] }] },
      'sku',
      '规格名称和选项不能为空或重复',
    ],
  ])('refuses %j beside the field', async (body, field, m) => {
    expect((await call('/admin/goods/save', body)).body).toEqual({ code: 'FIELD_ERROR', m, result: { field } })
  })

  it('a voucher goods costs no points', async () => {
    // Submits 300 points on purpose; the form read back must hold 0, so the mode overrides the
    // price sent.
    const { id } = (await call<AdminSaved>('/admin/goods/save', { ...GOODS, mode: 'voucher', integral: 300 })).body
      .result
    expect((await call<AdminGoodsForm>('/admin/goods/get', { id })).body.result).toMatchObject({
      mode: 'voucher',
      integral: 0,
    })
  })
})

describe('the vouchers', () => {
  it('a voucher buys only a voucher goods; one given on joining reaches the next new member', async () => {
    const points = (await call<AdminSaved>('/admin/goods/save', { ...GOODS, goods_name: '积分商品' })).body.result.id
    const voucherGoods = (
      await call<AdminSaved>('/admin/goods/save', { ...GOODS, mode: 'voucher', goods_name: '券商品' })
    ).body.result.id
    // The goods exists but is priced in points, so the refusal concerns its mode and not a missing
    // row.
    const refused = await call('/admin/vouchers/save', { coupon_name: '券', goods_id: points, valid_days: 30 })
    expect(refused.body).toEqual({ code: 'FIELD_ERROR', m: '请选择兑换券商品', result: { field: 'goods_id' } })
    const saved = await call<AdminSaved>('/admin/vouchers/save', {
      coupon_name: '科普书兑换券',
      goods_id: voucherGoods,
      valid_days: 15,
      grant_on_join: true,
    })
    const { id } = saved.body.result
    expect((await call<AdminVoucherRow>('/admin/vouchers/get', { id })).body.result).toEqual({
      id,
      coupon_name: '科普书兑换券',
      goods_id: voucherGoods,
      goods_name: '券商品',
      valid_days: 15,
      grant_on_join: true,
      offline: false,
    })
    const listed = (
      await call<PageResult<AdminVoucherRow>>('/admin/vouchers/list', { page: 1, limit: 10, goods_id: voucherGoods })
    ).body.result
    expect(listed).toMatchObject({ count: 1, list: [{ id }] })
    const joined = await createUser(app)
    // Runs the joining grant directly for a fresh user, after the voucher was saved, because the
    // grant goes to members who join from then on.
    await grantNewMember(app.ctx.store.db, joined)
    const given = await app.ctx.store.db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('user_id', '=', joined)
      .execute()
    // Looks for this voucher among those granted, without assuming that it is the only one.
    expect(given.map((g) => g.coupon_id)).toContain(id)
    expect((await call('/admin/vouchers/save', { id, valid_days: 20, grant_on_join: false })).body.code).toBe('SUCCESS')
    // The exact list shows that the creation and the one update were recorded, in that order. The
    // audit holds grant_on_join as 1 or 0, whereas the console call answers true or false.
    expect((await auditOf(app, 'coupons', id)).map((e) => [e.action, e.after])).toEqual([
      ['create', { coupon_name: '科普书兑换券', goods_id: voucherGoods, valid_days: 15, grant_on_join: 1 }],
      ['update', { valid_days: 20, grant_on_join: 0 }],
    ])
    // An update may leave the name out, as the one above does, but may not blank it.
    expect((await call('/admin/vouchers/save', { id, coupon_name: '' })).body.code).toBe('FIELD_ERROR')
  })

  // Covers reading as well as saving, with a valid goods form, so the refusal depends on the role
  // alone. It arrives as HTTP status 403, unlike field errors, which are told apart by the code in
  // the body.
  it.each(['service', 'org'] as const)('%s may manage neither goods nor vouchers', async (role) => {
    const { cookie } = await consoleOperator(app, role, 1)
    for (const [path, body] of [
      ['/admin/goods/list', { page: 1, limit: 5 }],
      ['/admin/goods/save', GOODS],
      ['/admin/vouchers/list', { page: 1, limit: 5 }],
    ] as const)
      expect((await call(path, body, cookie)).status).toBe(403)
  })
})
