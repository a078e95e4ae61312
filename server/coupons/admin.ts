/*
 * Reads and writes voucher rows for the console. The free functions take the caller's `db`, so a
 * route can run the check, the write and its audit entry in one transaction; the store built at
 * the end only reads, on its own connection. Writes use the stored form, where `grant_on_join` is
 * 0 or 1, and the store's reads turn it into a boolean for the page.
 */
import type { AdminVoucherRow } from '../../api-types/admin-mall'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId } from '../db/sql'
import { offsetOf } from '../core/schemas'

// The console's side of the vouchers: which voucher goods each buys, how long a member's lasts, whether new members
// are given one. The writes take `db: Queries` (the route's transaction, or the seed's).

export interface VoucherValues {
  coupon_name: string
  goods_id: number
  valid_days: number
  grant_on_join: 0 | 1
}

/**
 * Returns the new row's id, which the caller needs for its answer and audit entry; `now` can be
 * passed to fix the creation time.
 */
export async function addVoucher(db: Queries, values: VoucherValues, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('coupons')
    .values({ ...values, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateVoucher(db: Queries, id: number, values: Partial<VoucherValues>) {
  // An empty set of values is skipped, because an UPDATE with nothing to set is not valid SQL. An
  // id that matches no row changes nothing and raises no error, so callers check that the voucher
  // exists first.
  if (Object.keys(values).length) await db.updateTable('coupons').set(values).where('id', '=', dbId(id)).execute()
}

/**
 * Gives the stored form, not the page's, so it can be compared directly with the values about to
 * be written; undefined when there is no such voucher.
 */
export const voucherValues = (db: Queries, id: number) =>
  db
    .selectFrom('coupons')
    .select(['id', 'coupon_name', 'goods_id', 'valid_days', 'grant_on_join'])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

/** Whether the goods is one a voucher can buy. */
export async function isVoucherGoods(db: Queries, goodsId: number): Promise<boolean> {
  // Missing goods and goods of another mode both give false, so the caller cannot tell them apart.
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', dbId(goodsId))
    .where('mode', '=', 'voucher')
    .executeTakeFirst()
  return row !== undefined
}

export function createVoucherAdminStore(store: Store) {
  const { db, dialect } = store
  // A function, so that each call starts a new query to which `list` and `voucher` add their own
  // conditions.
  const rows = () =>
    db
      .selectFrom('coupons as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select(['c.id', 'c.coupon_name', 'c.goods_id', 'c.valid_days', 'c.grant_on_join', 'g.goods_name'])
  const row = (r: {
    id: number
    coupon_name: string
    goods_id: number
    valid_days: number
    grant_on_join: number
    goods_name: string
  }): AdminVoucherRow => ({ ...r, grant_on_join: r.grant_on_join === 1, offline: false })
  return {
    async list(where: {
      page: number
      limit: number
      keyword?: string
      goods_id?: number
    }): Promise<PageResult<AdminVoucherRow>> {
      // This query only counts. Each filter must be added to both it and `listed`, or the total
      // would not fit the pages shown.
      let query = db.selectFrom('coupons as c')
      if (where.goods_id) query = query.where('c.goods_id', '=', dbId(where.goods_id))
      const keyword = where.keyword?.trim()
      // A keyword of spaces only is trimmed to nothing and filters nothing.
      if (keyword) query = query.where(contains(dialect, 'c.coupon_name', keyword))
      let listed = rows()
      if (where.goods_id) listed = listed.where('c.goods_id', '=', dbId(where.goods_id))
      if (keyword) listed = listed.where(contains(dialect, 'c.coupon_name', keyword))
      // Ids are unique, so this order has no ties and rows do not swap between pages.
      const list = await listed
        .orderBy('c.id', 'desc')
        .limit(where.limit)
        .offset(offsetOf(where.page, where.limit))
        .execute()
      const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      // PostgreSQL's driver can return a count as a string, hence the conversion.
      return { list: list.map(row), count: Number(count) }
    },
    async voucher(id: number): Promise<AdminVoucherRow | undefined> {
      const found = await rows().where('c.id', '=', dbId(id)).executeTakeFirst()
      return found && row(found)
    },
  }
}
