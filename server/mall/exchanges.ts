import { sql } from 'kysely'
import type { AdminExchangeRow, AdminExchangeStatus } from '../../api-types/admin-exchanges'
import type { PageResult } from '../../api-types/envelope'
import { affected, type Queries, type Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import { cstText } from '../orders/time'

// The console's side of the exchanges: the queue, shipping and cancelling. The writes take `db: Queries` (the
// route's transaction, beside its audit entry). Each moves the status once by a conditional update, so however
// often it is asked for at once, one of them does it; a cancel then gives back what the exchange took, locking in
// the exchange's own order (the member, the goods, the variant), so that an exchange and a cancel never wait for
// each other.

export const EXCHANGE_ADMIN_MESSAGES = {
  notFound: '兑换记录不存在',
  shipped: '该兑换已发货，不能再操作',
  cancelled: '该兑换已取消',
} as const

export type ExchangeChange =
  { ok: true; before: Record<string, unknown>; after: Record<string, unknown> } | { ok: false; m: string; code: string }

/** Why an exchange that was not moved stands where it is. */
async function refusal(db: Queries, id: number): Promise<ExchangeChange> {
  const row = await db.selectFrom('exchange_orders').select('status').where('id', '=', dbId(id)).executeTakeFirst()
  if (!row) return { ok: false, m: EXCHANGE_ADMIN_MESSAGES.notFound, code: 'NOT_FOUND' }
  return {
    ok: false,
    m: row.status === '已取消' ? EXCHANGE_ADMIN_MESSAGES.cancelled : EXCHANGE_ADMIN_MESSAGES.shipped,
    code: 'STATE',
  }
}

/** Ships an ordered exchange: "已兑换", with its carrier and tracking number. */
export async function shipExchange(
  db: Queries,
  id: number,
  shipment: { carrier: string; tracking_no: string },
  now = Date.now(),
): Promise<ExchangeChange> {
  const moved = await db
    .updateTable('exchange_orders')
    .set({ status: '已兑换', ...shipment, shipped_at: now })
    .where('id', '=', dbId(id))
    .where('status', '=', '已下单')
    .executeTakeFirst()
  if (affected(moved) !== 1) return refusal(db, id)
  return { ok: true, before: { status: '已下单' }, after: { status: '已兑换', ...shipment } }
}

/**
 * Cancels an ordered exchange and gives back, in the caller's transaction, what it took: the points charged, the
 * voucher spent (usable again until its own end) and the item (to its variant while the goods still sells it; to
 * the goods' own stock when it has no variants).
 */
export async function cancelExchange(db: Queries, id: number, now = Date.now()): Promise<ExchangeChange> {
  const row = await db
    .updateTable('exchange_orders')
    .set({ status: '已取消', cancelled_at: now })
    .where('id', '=', dbId(id))
    .where('status', '=', '已下单')
    .returning(['user_id', 'goods_id', 'variant_id', 'integral', 'user_coupon_id'])
    .executeTakeFirst()
  if (!row) return refusal(db, id)
  // the member's row first, as the exchange locks it, even when no points come back
  await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', row.integral) }))
    .where('id', '=', row.user_id)
    .execute()
  await db
    .updateTable('goods')
    .set({ exchange_count: sql<number>`CASE WHEN exchange_count > 0 THEN exchange_count - 1 ELSE 0 END` })
    .where('id', '=', row.goods_id)
    .execute()
  // the goods' row is locked now: its variants stand still while the stock goes back
  let stocked: boolean
  if (row.variant_id !== null) {
    stocked =
      affected(
        await db
          .updateTable('goods_variants')
          .set((eb) => ({ total: eb('total', '+', 1) }))
          .where('id', '=', row.variant_id)
          .where('enabled', '=', 1)
          .executeTakeFirst(),
      ) === 1
  } else {
    // an item of the goods' own stock goes back only while the goods has no variants to keep the sum of
    const variants = await db
      .selectFrom('goods_variants')
      .select('id')
      .where('goods_id', '=', row.goods_id)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    stocked = !variants
  }
  if (stocked)
    await db
      .updateTable('goods')
      .set((eb) => ({ total: eb('total', '+', 1) }))
      .where('id', '=', row.goods_id)
      .execute()
  if (row.user_coupon_id !== null)
    await db.updateTable('user_coupons').set({ used_at: null }).where('id', '=', row.user_coupon_id).execute()
  return {
    ok: true,
    before: { status: '已下单' },
    after: {
      status: '已取消',
      points_back: row.integral,
      voucher_back: row.user_coupon_id,
      stock_back: stocked,
    },
  }
}

const at = (ms: number | null) => (ms === null ? '' : cstText(ms))

export function createExchangeAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: {
      page: number
      limit: number
      keyword?: string
      status?: AdminExchangeStatus
    }): Promise<PageResult<AdminExchangeRow>> {
      let query = db
        .selectFrom('exchange_orders as e')
        .innerJoin('users as u', 'u.id', 'e.user_id')
        .leftJoin('goods_variants as v', 'v.id', 'e.variant_id')
      if (where.status) query = query.where('e.status', '=', where.status)
      const keyword = where.keyword?.trim()
      if (keyword)
        query = query.where((eb) =>
          eb.or([
            contains(dialect, 'e.order_sn', keyword),
            contains(dialect, 'u.mobile', keyword),
            contains(dialect, 'e.mobile', keyword),
          ]),
        )
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select([
            'e.id',
            'e.order_sn',
            'e.status',
            'e.goods_id',
            'e.goods_name',
            'e.mode',
            'e.sku_text',
            'v.sku_text as variant',
            'e.integral',
            'u.mobile as member_mobile',
            'e.realname',
            'e.mobile',
            'e.address',
            'e.carrier',
            'e.tracking_no',
            'e.created_at',
            'e.shipped_at',
            'e.cancelled_at',
          ])
          .orderBy('e.created_at', 'desc')
          .orderBy('e.id', 'desc'),
      )
      return {
        list: rows.map(({ sku_text, variant, member_mobile, created_at, shipped_at, cancelled_at, ...r }) => ({
          ...r,
          variant: variant ?? sku_text,
          member_mobile: member_mobile ?? '',
          created_at: at(created_at),
          shipped_at: at(shipped_at),
          cancelled_at: at(cancelled_at),
          offline: false as const,
        })),
        count,
      }
    },
  }
}
