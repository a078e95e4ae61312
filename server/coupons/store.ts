import { affected, type Queries } from '../db/index'
import { cstText } from '../orders/time'
import type { CouponStatus, UserCoupon } from '../../api-types/member'

// The member's vouchers and points, and the welcome gift of a new member. Every user-facing query names the owner.

const DAY_MS = 24 * 3600 * 1000
const CST_OFFSET_MS = 8 * 3600 * 1000

/** The last millisecond of the China Standard Time day `days` days after the day of `ms`. */
export function endOfCstDay(ms: number, days = 0): number {
  const dayStart = Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
  return dayStart + (days + 1) * DAY_MS - 1
}

/** Used wins over expired: a voucher spent before its end stays "已兑换". */
export function couponStatus(row: { used_at: number | null; ends_at: number }, at: number): CouponStatus {
  if (row.used_at !== null) return '已兑换'
  return at > row.ends_at ? '已过期' : '未使用'
}

/**
 * The vouchers of members. Takes the store's `db`, or the `trx` of a transaction the calls must be part of (the
 * mall's exchange spends a voucher in its own).
 */
export function createCouponStore(db: Queries, now: () => number = Date.now) {
  const ofUser = (userId: number) =>
    db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select(['uc.id', 'c.coupon_name', 'c.goods_id', 'uc.ends_at', 'uc.used_at'])
      .where('uc.user_id', '=', userId)
  const byStatus = (userId: number, status: CouponStatus, at: number) => {
    if (status === '已兑换')
      return ofUser(userId).where('uc.used_at', 'is not', null).orderBy('uc.used_at', 'desc').orderBy('uc.id', 'desc')
    const unused = ofUser(userId).where('uc.used_at', 'is', null)
    return status === '未使用'
      ? unused.where('uc.ends_at', '>=', at).orderBy('uc.ends_at').orderBy('uc.id')
      : unused.where('uc.ends_at', '<', at).orderBy('uc.ends_at', 'desc').orderBy('uc.id', 'desc')
  }

  return {
    async list(userId: number, status: CouponStatus): Promise<UserCoupon[]> {
      const at = now()
      return (await byStatus(userId, status, at).execute()).map((row) => ({
        ucid: row.id,
        coupon_name: row.coupon_name,
        send: cstText(row.ends_at).slice(0, 10),
        vstatus: couponStatus(row, at),
        goods_id: row.goods_id,
      }))
    },
    /** Hands a voucher to a user; returns its ucid. */
    async give(
      userId: number,
      couponId: number,
      startsAt: number,
      endsAt: number,
      usedAt: number | null = null,
    ): Promise<number> {
      const row = await db
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: couponId,
          starts_at: startsAt,
          ends_at: endsAt,
          used_at: usedAt,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /**
     * Spends the user's own unused, unexpired voucher for this goods, once: one conditional update, so two
     * exchanges racing for it cannot both succeed. Call it with the exchange's transaction.
     */
    async spend(ucid: number, userId: number, goodsId: number): Promise<boolean> {
      const at = now()
      const spent = await db
        .updateTable('user_coupons')
        .set({ used_at: at })
        .where('id', '=', ucid)
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('ends_at', '>=', at)
        .where('coupon_id', 'in', (eb) => eb.selectFrom('coupons').select('id').where('goods_id', '=', goodsId))
        .executeTakeFirst()
      return affected(spent) === 1
    },
  }
}

/** The members' points. Takes the store's `db`, or the `trx` of the transaction the change is part of. */
export function createPointsStore(db: Queries) {
  return {
    of: async (userId: number): Promise<number> =>
      Number((await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst())?.points ?? 0),
    async add(userId: number, points: number): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '+', points) }))
        .where('id', '=', userId)
        .execute()
    },
    /** false when the user has fewer points; call it with the exchange's transaction */
    async take(userId: number, points: number): Promise<boolean> {
      const taken = await db
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '-', points) }))
        .where('id', '=', userId)
        .where('points', '>=', points)
        .executeTakeFirst()
      return affected(taken) === 1
    },
  }
}

/** What a new member gets. */
export const WELCOME_POINTS = 2000
/** The welcome vouchers in the used and expired tabs: handed out this many days before joining. */
const PAST_GRANT_DAYS = 40

/**
 * The welcome gift of a new member: points, and for each voucher kind marked `grant_on_join` one unused voucher;
 * so that every tab of the voucher list has something to show, also one already used (of the first kind) and one
 * expired (of the last). Give it the `trx` of the transaction that creates the user.
 */
export async function grantNewMember(db: Queries, userId: number, now: () => number = Date.now): Promise<void> {
  const kinds = await db
    .selectFrom('coupons')
    .select(['id', 'valid_days'])
    .where('grant_on_join', '=', 1)
    .orderBy('id')
    .execute()
  const points = createPointsStore(db)
  const coupons = createCouponStore(db, now)
  const at = now()
  await points.add(userId, WELCOME_POINTS)
  for (const kind of kinds) await coupons.give(userId, kind.id, at, endOfCstDay(at, kind.valid_days - 1))
  const first = kinds[0]
  const last = kinds.at(-1)
  if (!first || !last) return
  const pastStart = at - PAST_GRANT_DAYS * DAY_MS
  // spent on a day well within its validity
  await coupons.give(userId, first.id, pastStart, endOfCstDay(pastStart, first.valid_days - 1), pastStart + DAY_MS)
  await coupons.give(
    userId,
    last.id,
    pastStart,
    endOfCstDay(pastStart, Math.min(last.valid_days, PAST_GRANT_DAYS - 10) - 1),
  )
}
