// The member centre's records as the app and the service exchange them: delivery addresses, vouchers, favourites
// and the information screens' texts.
import type { FavouriteMode } from './teachers'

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

/** `result` of /mobile/my/points: the member's points balance; null for a guest (no sign-in is asked for). */
export interface MemberPoints {
  points: number | null
}

/** One row of /mobile/collect/list: a favourite with the name and picture of what it names. */
export interface FavouriteItem {
  /** the favourite's own id */
  id: number
  mode: FavouriteMode
  /** the id of the organisation, school or teacher */
  cid: number
  /** kind "org" */
  org_name?: string
  /** kind "school" */
  school_name?: string
  /** kind "teacher" */
  name?: string
  /** kind "org": a path below the static file base; kind "school": a full address */
  logo?: string
  /** kind "teacher": a path below the static file base */
  avatar?: string
  /** 'YYYY-MM-DD HH:MM:SS' */
  create_at: string
}

/** `result` of /mobile/getinfo. */
export interface ContactInfo {
  tel: string
  /** "latitude,longitude" (GCJ-02), or '' */
  gps: string
  addr: string
}

/** One item of /mobile/help/list. */
export interface HelpItem {
  id: number | string
  title: string
}
