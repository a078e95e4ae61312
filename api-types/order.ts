// Orders as the app and the local service exchange them.

export const ORDER_STATUSES = ['待支付', '已支付', '已完成', '已退款', '已取消'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

/** An order's kind, told by its `order_name`. */
export const ORDER_KINDS = [
  '购买培训服务',
  '购买高考志愿辅导',
  '购买高三艺体集训服务',
  '购买名校服务',
  '购买名校服务按年缴费',
  '购买名师家教服务',
  '购买证书培训服务',
  '购买研学旅游项目',
  '购买活动课程服务',
] as const
export type OrderKind = (typeof ORDER_KINDS)[number]

/** Whether an `order_name` is one of the kinds the app knows. */
export function isOrderKind(name: string): name is OrderKind {
  return (ORDER_KINDS as readonly string[]).includes(name)
}

/** `result` of /mobile/order/get, and one element of /mobile/order/list. */
export interface OrderRecord {
  order_sn: string
  order_name: string
  /** fen */
  price: number
  create_at: string
  order_status: string
  /** the kind's own fields; money in fen; `checked_time` once written off */
  details: Record<string, unknown>
}

/** `result` of every order creation. */
export interface OrderCreated {
  order_sn: string
}

/** `result` of /mobile/article/getname. */
export interface ArticleName {
  title: string
}

/** The text of the write-off QR code, keys in this order. */
/** The service's signature of a write-off code: the app draws `{ sn, time, sign }` from it. */
export interface OrderQrSign {
  /** whole seconds since 1970, a fraction counting as the next second */
  time: number
  sign: string
}

export interface OrderQrPayload {
  sn: string
  /** whole seconds since 1970, a fraction counting as the next second */
  time: number
  sign: string
}

/** The app-payment parameters inside the text of /mobile/order/unified. */
export interface WxAppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/**
 * Where the local service's simulated WeChat app takes a payment (the simulated sheet posts the `WxAppPayParams` it
 * was given; the answer is `{ code, m }`, "SUCCESS" when the money was taken). Not below the API base.
 */
export const SIM_PAY_CONFIRM_PATH = '/sim/wechatpay/app/confirm'

/** `result` of the scanner's write-off. */
export interface WriteOffResult {
  order_sn: string
  order_name: string
  order_status: string
  checked_time: string
}
