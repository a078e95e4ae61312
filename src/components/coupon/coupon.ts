import { text } from '@/lib/format'
import type { UserCoupon } from '../../../api-types/member'

// The voucher card's record and its rules. The accent is the product's; texts drawn in it use a darker shade of
// it, since the accent itself is too light on white for small text.

export const COUPON_ACCENT = '#9F6DFA'
export const COUPON_LEFT_BACKGROUND = '#FFFFFF'
/** 180 of the 750 layout units of the screen's width */
export const COUPON_HEIGHT = '180rpx'

export interface CouponCardRecord {
  id: number
  title: string
  desc: string
  btn: string
  txt: string
  unit: string
  number: string
  drawed: string
  goodsId: number | string
  color: string
  ltBg: string
  height: string
}

export function couponCard(coupon: UserCoupon): CouponCardRecord {
  return {
    id: coupon.ucid,
    title: text(coupon.coupon_name),
    desc: `有效期至 ${text(coupon.send)}`,
    btn: text(coupon.vstatus),
    txt: '兑换券',
    unit: '',
    number: '',
    drawed: '',
    goodsId: coupon.goods_id,
    color: COUPON_ACCENT,
    ltBg: COUPON_LEFT_BACKGROUND,
    height: COUPON_HEIGHT,
  }
}

/** No goods given (0 or empty): every card may be tapped; else only a card for that goods. */
export function couponFits(card: Pick<CouponCardRecord, 'goodsId'>, goodsId: number | string): boolean {
  const wanted = text(goodsId).trim()
  return wanted === '' || wanted === '0' || text(card.goodsId) === wanted
}

/** A layout length in px: "180rpx" at the 375 px design width is 90 px; a px length stays. */
export function layoutPx(length: string): number {
  const value = Number.parseFloat(length)
  if (!Number.isFinite(value)) return 0
  return length.endsWith('rpx') ? value / 2 : value
}

/** A colour's shade for text on white: each channel scaled down (#9F6DFA → #7F57C8, contrast above 4.5). */
export function textShade(hex: string, factor = 0.8): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) return hex
  const channels = [0, 2, 4].map((i) => Math.round(parseInt(m[1].slice(i, i + 2), 16) * factor))
  return `#${channels
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`
}
