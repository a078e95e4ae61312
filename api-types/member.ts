// The member's delivery addresses and vouchers, as the app and the service exchange them.

/** One delivery address (`/mobile/my/addr/list` items, `/mobile/my/addr/get`). */
export interface DeliveryAddress {
  id: number
  realname: string
  mobile: string
  address: string
  /** 1: the user's default address; some back-ends send it as numeric text */
  default: number | string
}

/**
 * The default tick box as a form sends it: the ticked values (`["1"]` or `[]`) when adding, 1 or 0 when editing.
 * The service reads either form on either call.
 */
export type DefaultFlag = string[] | number

/** The fields both address forms send. */
export interface AddressFields {
  name: string
  phoneno: string
  address: string
  default: DefaultFlag
}

/** The voucher statuses, by the names the list asks for and shows. */
export const COUPON_STATUSES = ['未使用', '已兑换', '已过期'] as const
export type CouponStatus = (typeof COUPON_STATUSES)[number]

/** One of the user's vouchers (`/mobile/my/coupon/list` items). */
export interface UserCoupon {
  ucid: number
  coupon_name: string
  /** the last day it can be used, 'YYYY-MM-DD' */
  send: string
  vstatus: CouponStatus
  /** the goods it is exchanged for */
  goods_id: number
}
