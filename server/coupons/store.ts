import type { Db } from '../db/index'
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

interface UserCouponRow {
  id: number
  coupon_name: string
  goods_id: number
  ends_at: number
  used_at: number | null
}

/** Used wins over expired: a voucher spent before its end stays "已兑换". */
export function couponStatus(row: { used_at: number | null; ends_at: number }, at: number): CouponStatus {
  if (row.used_at !== null) return '已兑换'
  return at > row.ends_at ? '已过期' : '未使用'
}

export function createCouponStore(db: Db, now: () => number = Date.now) {
  const base = `SELECT uc.id, c.coupon_name, c.goods_id, uc.ends_at, uc.used_at
                  FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
                 WHERE uc.user_id = @user`
  const byStatus: Record<CouponStatus, ReturnType<Db['prepare']>> = {
    未使用: db.prepare(`${base} AND uc.used_at IS NULL AND uc.ends_at >= @at ORDER BY uc.ends_at, uc.id`),
    已兑换: db.prepare(`${base} AND uc.used_at IS NOT NULL ORDER BY uc.used_at DESC, uc.id DESC`),
    已过期: db.prepare(`${base} AND uc.used_at IS NULL AND uc.ends_at < @at ORDER BY uc.ends_at DESC, uc.id DESC`),
  }
  const give = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, starts_at, ends_at, used_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const spend = db.prepare(
    `UPDATE user_coupons SET used_at = ?
      WHERE id = ? AND user_id = ? AND used_at IS NULL AND ends_at >= ?
        AND coupon_id IN (SELECT id FROM coupons WHERE goods_id = ?)`,
  )

  return {
    list(userId: number, status: CouponStatus): UserCoupon[] {
      const at = now()
      return (byStatus[status].all({ user: userId, at }) as UserCouponRow[]).map((row) => ({
        ucid: row.id,
        coupon_name: row.coupon_name,
        send: cstText(row.ends_at).slice(0, 10),
        vstatus: couponStatus(row, at),
        goods_id: row.goods_id,
      }))
    },
    /** Hands a voucher to a user; returns its ucid. */
    give(userId: number, couponId: number, startsAt: number, endsAt: number, usedAt: number | null = null): number {
      return Number(give.run(userId, couponId, startsAt, endsAt, usedAt, now()).lastInsertRowid)
    },
    /**
     * Spends the user's own unused, unexpired voucher for this goods, once: two exchanges racing for it cannot
     * both succeed. Call it inside the exchange's transaction.
     */
    spend: (ucid: number, userId: number, goodsId: number): boolean => {
      const at = now()
      return spend.run(at, ucid, userId, at, goodsId).changes === 1
    },
  }
}

export function createPointsStore(db: Db) {
  const get = db.prepare('SELECT points FROM users WHERE id = ?').pluck()
  const add = db.prepare('UPDATE users SET points = points + ? WHERE id = ?')
  const take = db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?')
  return {
    of: (userId: number): number => Number(get.get(userId) ?? 0),
    add: (userId: number, points: number) => void add.run(points, userId),
    /** false when the user has fewer points; call it inside the exchange's transaction */
    take: (userId: number, points: number): boolean => take.run(points, userId, points).changes === 1,
  }
}

/** What a new member gets. */
export const WELCOME_POINTS = 2000
/** The welcome vouchers in the used and expired tabs: handed out this many days before joining. */
const PAST_GRANT_DAYS = 40

/**
 * The welcome gift of a new member: points, and for each voucher kind marked `grant_on_join` one unused voucher;
 * so that every tab of the voucher list has something to show, also one already used (of the first kind) and one
 * expired (of the last). Run it in the transaction that creates the user.
 */
export function grantNewMember(db: Db, userId: number, now: () => number = Date.now): void {
  const kinds = db.prepare('SELECT id, valid_days FROM coupons WHERE grant_on_join = 1 ORDER BY id').all() as {
    id: number
    valid_days: number
  }[]
  const points = createPointsStore(db)
  const coupons = createCouponStore(db, now)
  const at = now()
  points.add(userId, WELCOME_POINTS)
  for (const kind of kinds) coupons.give(userId, kind.id, at, endOfCstDay(at, kind.valid_days - 1))
  const first = kinds[0]
  const last = kinds.at(-1)
  if (!first || !last) return
  const pastStart = at - PAST_GRANT_DAYS * DAY_MS
  // spent on a day well within its validity
  coupons.give(userId, first.id, pastStart, endOfCstDay(pastStart, first.valid_days - 1), pastStart + DAY_MS)
  coupons.give(userId, last.id, pastStart, endOfCstDay(pastStart, Math.min(last.valid_days, PAST_GRANT_DAYS - 10) - 1))
}
