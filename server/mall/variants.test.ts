/*
 * Exercises a goods' per-combination stock from both ends: an editor's session saves goods through
 * the console routes, and members exchange them through the app's routes. The usual path is
 * `newGoods` to save, `member` and `exchange` to take items, then `appTotal` and `variantTotals`
 * to compare the goods' stock with that of its variants. The app and the editor's session are
 * shared and set up once, so tests that change stock create their own goods. The last test only
 * reads seeded rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminGoodsForm, AdminVariantStock } from '../../api-types/admin-mall'
import type { AdminSaved } from '../../api-types/admin'
import type { ExchangeRequest, MallDetails, SkuGroup } from '../../api-types/mall'
import { auditOf, consoleCall, consoleOperator } from '../admin/testing'
import { createUser, makeApp, post, signInAs, UNBOUNDED_ORDERS } from '../core/testing'
import { EXCHANGE_MESSAGES } from './store'
import { combinations } from './variants'

// A goods' variants: each combination's own stock, set in the console and taken by the exchange; the app sees the
// goods' stock, their sum.

let app: FastifyInstance
let editor: { account: string; cookie: string }
beforeAll(async () => {
  app = await makeApp({ config: UNBOUNDED_ORDERS })
  editor = await consoleOperator(app, 'editor')
})
afterAll(() => app.close())

/**
 * Reads `app` and `editor` when called, not when defined: both are unset until `beforeAll` has
 * run.
 */
const call = <R>(path: string, body: unknown) => consoleCall<R>(app, path, body, editor.cookie)
/**
 * `member` stores this address and `exchange` sends it. The exchange looks for a row equal in
 * name, mobile and address, so the two must keep sharing one constant or it is refused with
 * `notOwnAddress`.
 */
const ADDRESS = { realname: '李四', mobile: '13800138000', address: '广东省广州市天河区天河路 385 号' }
/**
 * The order here fixes the meaning of every positional total below. The first group varies
 * slowest: 红色 M, 红色 L, 蓝色 M, 蓝色 L.
 */
const SKU: SkuGroup[] = [
  { propname: '颜色', proplist: ['红色', '蓝色'].map((name) => ({ name, value: name })) },
  { propname: '尺码', proplist: ['M', 'L'].map((name) => ({ name, value: name })) },
]
/**
 * A `limit_count` of 0 turns the per-member limit off, so one member can exchange the same goods
 * repeatedly.
 */
const GOODS = {
  goods_name: '运动T恤',
  mode: 'points',
  integral: 100,
  limit_count: 0,
  pictures: ['https://cdn.example/tee-1.png'],
  sku: SKU,
  information: '',
  sort_order: 0,
}
/**
 * Pairs totals with combinations by position and fills the rest with 0: `stocks(1)` gives 1, 0, 0,
 * 0.
 */
const stocks = (...totals: number[]): AdminVariantStock[] =>
  combinations(SKU).map((sku, i) => ({ sku, total: totals[i] ?? 0 }))

/**
 * The 10,000 points cover 100 exchanges at 100 each, so a refusal in these tests comes from stock
 * and not from payment.
 */
async function member() {
  const id = await createUser(app)
  await app.ctx.store.db.updateTable('users').set({ points: 10_000 }).where('id', '=', id).execute()
  await app.ctx.store.db
    .insertInto('addresses')
    .values({ user_id: id, ...ADDRESS, is_default: 1, created_at: Date.now() })
    .execute()
  return { id, cookie: await signInAs(app, id) }
}
/**
 * `ucid` and `integral` can stay 0: a points goods ignores the voucher and is charged the price in
 * its own row. `sku` is the choice as JSON text.
 */
const exchange = async (goodsid: number, sku: string, cookie: string) => {
  const body: ExchangeRequest = { ucid: 0, goodsid, integral: 0, ...ADDRESS, sku }
  return (await post<{ order_sn: string }>(app, '/mobile/my/exchange/goods', body, cookie)).body
}
const appTotal = async (id: number) =>
  (await post<MallDetails>(app, '/mobile/mall/details', { id })).body.result.info.total
const variantTotals = async (id: number) =>
  (await call<AdminGoodsForm>('/admin/goods/get', { id })).body.result.variants.map((v) => v.total)
/**
 * `over` is spread last, so it can replace the default variants. The check on the code makes a
 * failed save show up here instead of as a bad id later.
 */
const newGoods = async (over: Record<string, unknown> = {}) => {
  const saved = await call<AdminSaved>('/admin/goods/save', { ...GOODS, variants: stocks(1, 0, 2, 0), ...over })
  expect(saved.body.code).toBe('SUCCESS')
  return saved.body.result.id
}

describe('the variants of a goods', () => {
  it('are saved from the console with the goods, which the app shows with their sum as its stock', async () => {
    // The 99 sent along loses to the variants: the stock becomes 1 + 0 + 2 + 0 = 3.
    const id = await newGoods({ total: 99 })
    expect(await appTotal(id)).toBe(3)
    const form = (await call<AdminGoodsForm>('/admin/goods/get', { id })).body.result
    expect(form.total).toBe(3)
    expect(form.variants).toEqual([
      { sku: { 颜色: '红色', 尺码: 'M' }, sku_text: '颜色: 红色 / 尺码: M', total: 1 },
      { sku: { 颜色: '红色', 尺码: 'L' }, sku_text: '颜色: 红色 / 尺码: L', total: 0 },
      { sku: { 颜色: '蓝色', 尺码: 'M' }, sku_text: '颜色: 蓝色 / 尺码: M', total: 2 },
      { sku: { 颜色: '蓝色', 尺码: 'L' }, sku_text: '颜色: 蓝色 / 尺码: L', total: 0 },
    ])

    // a restock of one variant, keys in any order: recorded as the variants' change and the goods' new stock
    const restock = stocks(1, 5, 2, 0).map((v) => ({
      sku: { 尺码: v.sku['尺码'], 颜色: v.sku['颜色'] },
      total: v.total,
    }))
    // Only the id and the variants are sent, so the groups stay as saved. The stored key is
    // rebuilt in the groups' order, which lets the reversed keys update the existing rows. The sum
    // is now 1 + 5 + 2 + 0 = 8.
    expect((await call('/admin/goods/save', { id, variants: restock })).body.code).toBe('SUCCESS')
    expect(await appTotal(id)).toBe(8)
    // The entry skipped here is the one for the goods' creation.
    const [, update] = await auditOf(app, 'goods', id)
    expect(update.before).toMatchObject({ total: 3, variants: stocks(1, 0, 2, 0) })
    expect(update.after).toMatchObject({ total: 8, variants: stocks(1, 5, 2, 0) })
    // saved again unchanged: no entry
    expect((await call('/admin/goods/save', { id, variants: restock })).body.code).toBe('SUCCESS')
    expect(await auditOf(app, 'goods', id)).toHaveLength(2)
  })

  it.each([
    ['a combination missing', { variants: stocks(1, 1, 1).slice(0, 3) }, '请填写每个规格组合的库存'],
    ['a combination twice', { variants: [...stocks(1, 1, 1, 1).slice(0, 3), stocks(1)[0]] }, '规格组合重复'],
    [
      'an option the groups do not have',
      { variants: [{ sku: { 颜色: '绿色', 尺码: 'M' }, total: 1 }, ...stocks(0, 1, 1, 1).slice(1)] },
      '规格组合与规格选项不符，请重新填写',
    ],
    ['variants of a goods without groups', { sku: [], variants: stocks(1, 1, 1, 1) }, '没有规格的商品不能按规格设库存'],
  ])('refuse %s beside the variants', async (_, over, m) => {
    // Each case breaks one rule and leaves the others intact, since the first broken rule decides
    // the message. The duplicate case still sends four variants, the right number, but 红色 M comes
    // twice in place of 蓝色 L.
    const reply = (await call('/admin/goods/save', { ...GOODS, ...over })).body
    expect(reply).toMatchObject({ code: 'FIELD_ERROR', m, result: { field: 'variants' } })
  })

  it('must follow a change of the groups, and go with them', async () => {
    const id = await newGoods()
    const sizes: SkuGroup[] = [{ propname: '尺码', proplist: [{ name: 'S', value: 'S' }] }]
    // The stored variants still name 颜色, which the new groups lack, so the groups cannot change
    // alone. The unchanged totals show that the refused save wrote nothing.
    const alone = (await call('/admin/goods/save', { id, sku: sizes })).body
    expect(alone).toMatchObject({ code: 'FIELD_ERROR', result: { field: 'variants' } })
    expect(await variantTotals(id)).toEqual([1, 0, 2, 0])
    const both = await call('/admin/goods/save', { id, sku: sizes, variants: [{ sku: { 尺码: 'S' }, total: 4 }] })
    expect(both.body.code).toBe('SUCCESS')
    // The four old variants are switched off before the new one is written, so only S is listed.
    expect(await variantTotals(id)).toEqual([4])
    expect(await appTotal(id)).toBe(4)
    // no variants any more: one stock for the goods again
    expect((await call('/admin/goods/save', { id, sku: [], variants: [], total: 7 })).body.code).toBe('SUCCESS')
    expect(await variantTotals(id)).toEqual([])
    expect(await appTotal(id)).toBe(7)
    const m = await member()
    // Without enabled variants the exchange draws on the goods' own stock alone, 7 to 6.
    expect((await exchange(id, '{}', m.cookie)).code).toBe('SUCCESS')
    expect(await appTotal(id)).toBe(6)
  })

  it('give the exchange its item from the chosen variant, or from the first of a partial choice that has one', async () => {
    const id = await newGoods()
    const m = await member()
    // 红色 L has none, though the goods has three
    expect(await exchange(id, '{"颜色":"红色","尺码":"L"}', m.cookie)).toMatchObject({
      code: 'SOLD_OUT',
      m: EXCHANGE_MESSAGES.variantSoldOut,
    })
    // The exchange lowers the goods' stock before it looks for a variant. Finding none throws, and
    // the rollback brings the 2 back to 3.
    expect(await appTotal(id)).toBe(3)
    // 蓝色 of any size: 蓝色 M
    expect((await exchange(id, '{"颜色":"蓝色"}', m.cookie)).code).toBe('SUCCESS')
    // nothing chosen: the first with one, 红色 M
    expect((await exchange(id, '{}', m.cookie)).code).toBe('SUCCESS')
    // From 1, 0, 2, 0 the two exchanges took one 蓝色 M and one 红色 M. The goods went from 3 to 1,
    // still the sum of its variants.
    expect(await variantTotals(id)).toEqual([0, 0, 1, 0])
    expect(await appTotal(id)).toBe(1)
    // The inner join drops an exchange without a `variant_id`, so getting two rows also shows that
    // both recorded the variant they took and that the refused one left no record.
    const rows = await app.ctx.store.db
      .selectFrom('exchange_orders as e')
      .innerJoin('goods_variants as v', 'v.id', 'e.variant_id')
      .select(['e.sku_text', 'v.sku_text as variant'])
      .where('e.user_id', '=', m.id)
      .orderBy('e.id')
      .execute()
    // the member's record keeps the choice as made; the console sees the variant taken
    expect(rows).toEqual([
      { sku_text: '颜色: 蓝色', variant: '颜色: 蓝色 / 尺码: M' },
      { sku_text: '', variant: '颜色: 红色 / 尺码: M' },
    ])
  })

  it('are seeded per combination, the goods keeping the stock the app showed before', async () => {
    const variants = await app.ctx.store.db
      .selectFrom('goods_variants as v')
      .innerJoin('goods as g', 'g.id', 'v.goods_id')
      .select(['g.goods_name', 'g.total as goods_total', 'v.sku_text', 'v.total'])
      .where('g.goods_name', '=', '定制双肩书包')
      .orderBy('v.sort_order')
      .execute()
    expect(variants.map((v) => [v.sku_text, v.total])).toEqual([
      ['颜色: 藏青 / 尺寸: 中号', 2],
      ['颜色: 藏青 / 尺寸: 大号', 1],
      ['颜色: 樱粉 / 尺寸: 中号', 1],
      ['颜色: 樱粉 / 尺寸: 大号', 1],
    ])
    // The four seeded stocks add up to it: 2 + 1 + 1 + 1.
    expect(variants[0].goods_total).toBe(5)
  })
})
