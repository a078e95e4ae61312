import { randomInt } from 'node:crypto'
import { affected, type Queries, type Store } from '../db/index'
import { idOf, offsetOf } from '../core/schemas'
import { createCouponStore, createPointsStore } from '../coupons/store'
import { cstStamp, cstText } from '../orders/time'
import { matches, type Combination } from './variants'
import {
  EXCHANGE_PAGE_SIZE,
  type ExchangeMode,
  type ExchangeRecord,
  type ExchangeRequest,
  type ExchangeStatus,
  type MallDetails,
  type MallGoods,
  type SkuGroup,
} from '../../api-types/mall'

// The goods of the points mall and the member's exchanges. Every user-facing query names the owner.

type ModeColumn = 'points' | 'voucher'
const MODE_TEXT: Record<ModeColumn, ExchangeMode> = { points: '积分', voucher: '兑换券' }

interface GoodsRow {
  id: number
  goods_name: string
  mode: ModeColumn
  integral: number
  coverimg: string
  total: number
  limit_count: number
  sku: string
  information: string
  exchange_count: number
  read_count: number
}

const goodsRecord = (row: GoodsRow): MallGoods => ({
  id: row.id,
  goods_name: row.goods_name,
  coverimg: row.coverimg,
  exchange_mode: MODE_TEXT[row.mode],
  integral: row.integral,
  exchange_count: row.exchange_count,
  read: row.read_count,
  total: row.total,
  limit_count: row.limit_count,
  information: row.information,
  sku: row.sku,
})

interface ExchangeRow {
  order_sn: string
  mode: ModeColumn
  goods_snap: string
  goods_name: string
  sku_text: string
  status: ExchangeRecord['status']
  created_at: number
}

const exchangeRecord = (row: ExchangeRow): ExchangeRecord => ({
  order_sn: row.order_sn,
  exchange_mode: MODE_TEXT[row.mode],
  goods_snap: row.goods_snap,
  goods_name: row.goods_name,
  sku_text: row.sku_text,
  status: row.status,
  create_at: cstText(row.created_at),
})

/** The variant groups stored with a goods; a goods whose text is not a list of groups has none. */
export function skuGroupsOf(text: string): SkuGroup[] {
  if (text.trim() === '') return []
  try {
    const groups: unknown = JSON.parse(text)
    return Array.isArray(groups) ? (groups as SkuGroup[]) : []
  } catch {
    return []
  }
}

/**
 * The chosen variants as the confirmation sent them, checked against the goods' groups: every key a group, every
 * value one of its options; a group left unchosen is fine. Gives the text kept with the exchange, or undefined.
 */
export function variantText(groups: SkuGroup[], sent: string): string | undefined {
  const trimmed = sent.trim()
  if (trimmed === '' || trimmed === '{}') return ''
  let chosen: unknown
  try {
    chosen = JSON.parse(trimmed)
  } catch {
    return undefined
  }
  if (chosen === null || typeof chosen !== 'object' || Array.isArray(chosen)) return undefined
  const entries = Object.entries(chosen as Record<string, unknown>)
  if (
    entries.some(([key, value]) => !groups.some((g) => g.propname === key && g.proplist.some((o) => o.value === value)))
  )
    return undefined
  return groups
    .filter((g) => Object.hasOwn(chosen as object, g.propname))
    .map(
      (g) =>
        `${g.propname}: ${g.proplist.find((o) => o.value === (chosen as Record<string, unknown>)[g.propname])?.name ?? ''}`,
    )
    .join(' / ')
}

export type ExchangeOutcome = { ok: true; orderSn: string } | { ok: false; m: string; code: string }

export const EXCHANGE_MESSAGES = {
  done: '兑换成功',
  noGoods: '该商品不存在或已下架',
  noAddress: '请选择收货地址',
  notOwnAddress: '收货地址不存在，请重新选择',
  badSku: '商品规格有误，请重新选择',
  soldOut: '商品库存不足',
  /** the goods has some left, none of the variants chosen */
  variantSoldOut: '所选规格库存不足，请选择其他规格',
  limit: '已达到该商品的兑换上限',
  points: '积分不足',
  voucher: '请选择可用于该商品的兑换券',
} as const

const GOODS_COLUMNS = [
  'id',
  'goods_name',
  'mode',
  'integral',
  'coverimg',
  'total',
  'limit_count',
  'sku',
  'information',
  'exchange_count',
  'read_count',
] as const
const RECORD_COLUMNS = ['order_sn', 'mode', 'goods_snap', 'goods_name', 'sku_text', 'status', 'created_at'] as const

export function createMallStore(store: Store, now: () => number = Date.now) {
  const goodsById = (db: Queries, id: number) =>
    db.selectFrom('goods').select(GOODS_COLUMNS).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()

  const newSn = async (db: Queries) => {
    for (;;) {
      const sn = `EX${cstStamp(now())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!(await db.selectFrom('exchange_orders').select('id').where('order_sn', '=', sn).executeTakeFirst()))
        return sn
    }
  }
  const refuse = (m: string, code = 'FAIL'): ExchangeOutcome => ({ ok: false, m, code })

  /**
   * One exchange, all or nothing: the goods, the member's own address, the variants, the stock, the per-user
   * limit, then the payment (the goods' own points price, or the member's voucher for it). The client's
   * `integral` is not read; a points goods ignores `ucid`.
   */
  const exchange = (userId: number, request: ExchangeRequest) =>
    store.transaction(async (trx): Promise<ExchangeOutcome> => {
      const goods = await goodsById(trx, idOf(request.goodsid))
      if (!goods) return refuse(EXCHANGE_MESSAGES.noGoods, 'NOT_FOUND')
      const realname = request.realname.trim()
      const mobile = request.mobile.trim()
      const address = request.address.trim()
      if (!realname || !mobile || !address) return refuse(EXCHANGE_MESSAGES.noAddress)
      const own = await trx
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', userId)
        .where('realname', '=', realname)
        .where('mobile', '=', mobile)
        .where('address', '=', address)
        .executeTakeFirst()
      if (!own) return refuse(EXCHANGE_MESSAGES.notOwnAddress)
      const skuText = variantText(skuGroupsOf(goods.sku), request.sku)
      if (skuText === undefined) return refuse(EXCHANGE_MESSAGES.badSku, 'PARAM_ERROR')
      // the member's row first, always: a cancel from the console locks it before the goods too, so the two never
      // wait for each other; two exchanges of one member count the limit one after the other
      await store.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
      if (goods.limit_count > 0) {
        const { n } = await trx
          .selectFrom('exchange_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('goods_id', '=', goods.id)
          .where('status', '<>', '已取消')
          .executeTakeFirstOrThrow()
        if (Number(n) >= goods.limit_count) return refuse(EXCHANGE_MESSAGES.limit)
      }
      const taken = await trx
        .updateTable('goods')
        .set((eb) => ({ total: eb('total', '-', 1), exchange_count: eb('exchange_count', '+', 1) }))
        .where('id', '=', goods.id)
        .where('total', '>=', 1)
        .executeTakeFirst()
      if (affected(taken) !== 1) return refuse(EXCHANGE_MESSAGES.soldOut, 'SOLD_OUT')
      // a goods with variants: the item comes from the first variant of the choice that has one (a group left
      // unchosen takes any of its options); the goods' row is locked by now, so its variants stand still
      const variantId = await takeVariant(trx, goods.id, chosenOf(request.sku))
      if (variantId === undefined) throw new Refused(EXCHANGE_MESSAGES.variantSoldOut, 'SOLD_OUT')

      let ucid: number | null = null
      if (goods.mode === 'voucher') {
        ucid = idOf(request.ucid)
        if (!ucid || !(await createCouponStore(trx, now).spend(ucid, userId, goods.id)))
          throw new Refused(EXCHANGE_MESSAGES.voucher)
      } else if (!(await createPointsStore(trx).take(userId, goods.integral))) {
        throw new Refused(EXCHANGE_MESSAGES.points)
      }
      const sn = await newSn(trx)
      await trx
        .insertInto('exchange_orders')
        .values({
          order_sn: sn,
          user_id: userId,
          goods_id: goods.id,
          mode: goods.mode,
          goods_name: goods.goods_name,
          goods_snap: goods.coverimg,
          integral: goods.mode === 'points' ? goods.integral : 0,
          user_coupon_id: ucid,
          variant_id: variantId,
          sku: request.sku.trim() || '{}',
          sku_text: skuText,
          realname,
          mobile,
          address,
          created_at: now(),
        })
        .execute()
      return { ok: true, orderSn: sn }
    })

  return {
    list: async (): Promise<MallGoods[]> =>
      (
        await store.db
          .selectFrom('goods')
          .select(GOODS_COLUMNS)
          .where('enabled', '=', 1)
          .orderBy('sort_order')
          .orderBy('id')
          .execute()
      ).map(goodsRecord),
    async details(id: number): Promise<MallDetails | undefined> {
      const row = await goodsById(store.db, id)
      if (!row) return undefined
      const imgs = await store.db
        .selectFrom('goods_pictures')
        .select('img')
        .where('goods_id', '=', id)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      return { imgs, info: goodsRecord(row) }
    },
    read: async (id: number): Promise<boolean> =>
      affected(
        await store.db
          .updateTable('goods')
          .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
          .where('id', '=', id)
          .where('enabled', '=', 1)
          .executeTakeFirst(),
      ) === 1,
    async exchange(userId: number, request: ExchangeRequest): Promise<ExchangeOutcome> {
      try {
        return await exchange(userId, request)
      } catch (error) {
        // thrown to roll back the stock taken before the payment failed
        if (error instanceof Refused) return refuse(error.message, error.code)
        throw error
      }
    },
    async page(
      userId: number,
      status: ExchangeStatus,
      page: number,
    ): Promise<{ list: ExchangeRecord[]; count: number }> {
      const mine = store.db
        .selectFrom('exchange_orders')
        .where('user_id', '=', userId)
        .$if(status !== '全部', (q) => q.where('status', '=', status as ExchangeRecord['status']))
      const rows = await mine
        .select(RECORD_COLUMNS)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(EXCHANGE_PAGE_SIZE)
        .offset(offsetOf(page, EXCHANGE_PAGE_SIZE))
        .execute()
      const { count } = await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      return { list: rows.map(exchangeRecord), count: Number(count) }
    },
  }
}

class Refused extends Error {
  constructor(
    message: string,
    readonly code = 'FAIL',
  ) {
    super(message)
  }
}

/** The chosen variants as sent (checked by `variantText` already). */
function chosenOf(sent: string): Combination {
  const trimmed = sent.trim()
  if (trimmed === '' || trimmed === '{}') return {}
  return Object.fromEntries(
    Object.entries(JSON.parse(trimmed) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  )
}

/**
 * One item from the goods' variants that agree with the choice, the first in the console's order with stock left:
 * its id; null when the goods has no variants (its own stock serves); undefined when none of them has one.
 */
async function takeVariant(trx: Queries, goodsId: number, chosen: Combination): Promise<number | null | undefined> {
  const variants = await trx
    .selectFrom('goods_variants')
    .select(['id', 'sku'])
    .where('goods_id', '=', goodsId)
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  if (variants.length === 0) return null
  for (const v of variants.filter((v) => matches(v.sku, chosen))) {
    const taken = await trx
      .updateTable('goods_variants')
      .set((eb) => ({ total: eb('total', '-', 1) }))
      .where('id', '=', v.id)
      .where('total', '>=', 1)
      .executeTakeFirst()
    if (affected(taken) === 1) return v.id
  }
  return undefined
}

export type MallStore = ReturnType<typeof createMallStore>
