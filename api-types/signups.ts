// Sign-up records, their instalments and check-ins, and the after-sales request, as the app and the service exchange them.

/** The kinds of my sign-ups, one per tab. */
export const SIGNUP_TYPES = ['volunteer', 'school', 'org', 'teacher'] as const
export type SignupType = (typeof SIGNUP_TYPES)[number]

/** How a school is paid: once, or by the year. */
export const SCHOOL_PAY_MODES = ['一次性', '按年'] as const
export type SchoolPayMode = (typeof SCHOOL_PAY_MODES)[number]

/** The request types of an after-sales request, in the order they are offered. */
export const SERVICE_TYPES = ['取消订单并退款', '服务升级', '其他'] as const
export type ServiceType = (typeof SERVICE_TYPES)[number]

/** One instalment of a school paid by the year. */
export interface PaymentInstalment {
  id: number
  /** from 1 */
  number: number
  total_number: number
  payment: '已缴费' | '待缴费'
  /** fen */
  pay_price: number
}

/** One record of /mobile/my/signup: the kind's fields at the top level; money in fen. */
export interface SignupRecord {
  order_sn: string
  order_name: string
  /** 0 not checked in yet, 1 checked in */
  checked: number
  checked_time: string
  type?: string
  year?: string | number
  school_name?: string
  mode?: string
  payment?: PaymentInstalment[]
  org_name?: string
  lesson_name?: string
  /** the teacher's name */
  name?: string
  per_price?: number | string
  lesson_number?: number
  total_price?: number | string
}

/** One record of /mobile/my/signrecord. */
export interface CheckInRecord {
  sign_time: string
  sn: string
}

/** `result` of the counter's check-in. */
export interface CheckInResult {
  order_sn: string
  order_name: string
  sn: string
  sign_time: string
  /** check-ins of the order so far */
  count: number
  /** the lessons the order bought, which its check-ins never pass */
  lessons_bought: number
}
