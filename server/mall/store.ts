import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import { idOf, offsetOf } from '../core/schemas'
import { createCouponStore, createPointsStore } from '../coupons/store'
import { cstStamp, cstText } from '../orders/time'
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
  if (entries.some(([key, value]) => !groups.some((g) => g.propname === key && g.proplist.some((o) => o.value === value)))) return undefined
  return groups
    .filter((g) => Object.hasOwn(chosen as object, g.propname))
    .map((g) => `${g.propname}: ${g.proplist.find((o) => o.value === (chosen as Record<string, unknown>)[g.propname])?.name ?? ''}`)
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
  limit: '已达到该商品的兑换上限',
  points: '积分不足',
  voucher: '请选择可用于该商品的兑换券',
} as const

export function createMallStore(db: Db, now: () => number = Date.now) {
  const goodsColumns = 'id, goods_name, mode, integral, coverimg, total, limit_count, sku, information, exchange_count, read_count'
  const listGoods = db.prepare(`SELECT ${goodsColumns} FROM goods WHERE enabled = 1 ORDER BY sort_order, id`)
  const goodsById = db.prepare(`SELECT ${goodsColumns} FROM goods WHERE id = ? AND enabled = 1`)
  const picturesOf = db.prepare('SELECT img FROM goods_pictures WHERE goods_id = ? ORDER BY sort_order, id')
  const countRead = db.prepare('UPDATE goods SET read_count = read_count + 1 WHERE id = ? AND enabled = 1')
  const takeOne = db.prepare('UPDATE goods SET total = total - 1, exchange_count = exchange_count + 1 WHERE id = ? AND total >= 1')
  const ownAddress = db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND realname = ? AND mobile = ? AND address = ?').pluck()
  const exchangedBy = db.prepare("SELECT COUNT(*) FROM exchange_orders WHERE user_id = ? AND goods_id = ? AND status <> '已取消'").pluck()
  const snTaken = db.prepare('SELECT 1 FROM exchange_orders WHERE order_sn = ?').pluck()
  const insert = db.prepare(
    `INSERT INTO exchange_orders (order_sn, user_id, goods_id, mode, goods_name, goods_snap, integral, user_coupon_id, sku, sku_text,
                                  realname, mobile, address, created_at)
     VALUES (@sn, @user, @goods, @mode, @name, @snap, @integral, @ucid, @sku, @skuText, @realname, @mobile, @address, @at)`,
  )
  const recordColumns = 'order_sn, mode, goods_snap, goods_name, sku_text, status, created_at'
  const pageAll = db.prepare(`SELECT ${recordColumns} FROM exchange_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  const countAll = db.prepare('SELECT COUNT(*) FROM exchange_orders WHERE user_id = ?').pluck()
  const pageByStatus = db.prepare(
    `SELECT ${recordColumns} FROM exchange_orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const countByStatus = db.prepare('SELECT COUNT(*) FROM exchange_orders WHERE user_id = ? AND status = ?').pluck()
  const points = createPointsStore(db)
  const coupons = createCouponStore(db, now)

  const newSn = () => {
    for (;;) {
      const sn = `EX${cstStamp(now())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!snTaken.get(sn)) return sn
    }
  }
  const refuse = (m: string, code = 'FAIL'): ExchangeOutcome => ({ ok: false, m, code })

  /**
   * One exchange, all or nothing: the goods, the member's own address, the variants, the stock, the per-user
   * limit, then the payment (the goods' own points price, or the member's voucher for it). The client's
   * `integral` is not read; a points goods ignores `ucid`.
   */
  const exchange = db.transaction((userId: number, request: ExchangeRequest): ExchangeOutcome => {
    const goods = goodsById.get(idOf(request.goodsid)) as GoodsRow | undefined
    if (!goods) return refuse(EXCHANGE_MESSAGES.noGoods, 'NOT_FOUND')
    const realname = request.realname.trim()
    const mobile = request.mobile.trim()
    const address = request.address.trim()
    if (!realname || !mobile || !address) return refuse(EXCHANGE_MESSAGES.noAddress)
    if (!ownAddress.get(userId, realname, mobile, address)) return refuse(EXCHANGE_MESSAGES.notOwnAddress)
    const skuText = variantText(skuGroupsOf(goods.sku), request.sku)
    if (skuText === undefined) return refuse(EXCHANGE_MESSAGES.badSku, 'PARAM_ERROR')
    if (goods.limit_count > 0 && Number(exchangedBy.get(userId, goods.id)) >= goods.limit_count) return refuse(EXCHANGE_MESSAGES.limit)
    if (takeOne.run(goods.id).changes !== 1) return refuse(EXCHANGE_MESSAGES.soldOut, 'SOLD_OUT')

    let ucid: number | null = null
    if (goods.mode === 'voucher') {
      ucid = idOf(request.ucid)
      if (!ucid || !coupons.spend(ucid, userId, goods.id)) throw new Refused(EXCHANGE_MESSAGES.voucher)
    } else if (!points.take(userId, goods.integral)) {
      throw new Refused(EXCHANGE_MESSAGES.points)
    }
    const sn = newSn()
    insert.run({
      sn,
      user: userId,
      goods: goods.id,
      mode: goods.mode,
      name: goods.goods_name,
      snap: goods.coverimg,
      integral: goods.mode === 'points' ? goods.integral : 0,
      ucid,
      sku: request.sku.trim() || '{}',
      skuText,
      realname,
      mobile,
      address,
      at: now(),
    })
    return { ok: true, orderSn: sn }
  })

  return {
    list: (): MallGoods[] => (listGoods.all() as GoodsRow[]).map(goodsRecord),
    details(id: number): MallDetails | undefined {
      const row = goodsById.get(id) as GoodsRow | undefined
      if (!row) return undefined
      return { imgs: picturesOf.all(id) as { img: string }[], info: goodsRecord(row) }
    },
    read: (id: number): boolean => countRead.run(id).changes === 1,
    exchange(userId: number, request: ExchangeRequest): ExchangeOutcome {
      try {
        return exchange(userId, request)
      } catch (error) {
        // thrown to roll back the stock taken before the payment failed
        if (error instanceof Refused) return refuse(error.message)
        throw error
      }
    },
    page(userId: number, status: ExchangeStatus, page: number): { list: ExchangeRecord[]; count: number } {
      const offset = offsetOf(page, EXCHANGE_PAGE_SIZE)
      const rows = (status === '全部'
        ? pageAll.all(userId, EXCHANGE_PAGE_SIZE, offset)
        : pageByStatus.all(userId, status, EXCHANGE_PAGE_SIZE, offset)) as ExchangeRow[]
      const count = Number(status === '全部' ? countAll.get(userId) : countByStatus.get(userId, status))
      return { list: rows.map(exchangeRecord), count }
    },
  }
}

class Refused extends Error {}

export type MallStore = ReturnType<typeof createMallStore>
