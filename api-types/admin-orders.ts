// The console's orders and refunds (`/admin/orders/…`). Money is shown and typed in yuan ('199.00'); the service
// keeps fen. Times are China Standard Time texts, 'YYYY-MM-DD HH:MM:SS'.
import type { AuditEntry } from './admin'
import type { Call } from './endpoints'
import type { PageResult } from './envelope'
import type { OrderKind, OrderStatus } from './order'

/** The list's filters; the export takes the same, without the paging. */
export interface AdminOrderFilter {
  /** part of the order number */
  order_sn?: string
  /** part of a mobile number: the member's account or the contact left on the form */
  mobile?: string
  kind?: OrderKind
  status?: OrderStatus
  /** first and last day of creation, 'YYYY-MM-DD' in China Standard Time, both included */
  from?: string
  to?: string
}

export interface AdminOrderWhere extends AdminOrderFilter {
  page: number
  limit: number
}

export interface AdminOrderRow {
  id: number
  /** orders are never switched off */
  offline: false
  order_sn: string
  order_name: string
  /** yuan */
  price: string
  order_status: OrderStatus
  /** a refund is with the payment provider */
  refunding: boolean
  /** the contact left on the form */
  name: string
  mobile: string
  /** the member's own account */
  member_mobile: string
  org_name: string
  create_at: string
  paid_time: string
}

export interface AdminOrderPayment {
  /** our payment number (WeChat Pay's out_trade_no) */
  out_trade_no: string
  /** yuan */
  amount: string
  /** "未支付" (prepared), "已支付", "待退款" (taken for an order paid already, or cancelled) */
  state: string
  /** the instalment it paid ("第2期"), '' for the order's own */
  instalment: string
  transaction_id: string
  create_at: string
  paid_time: string
  /** what its refund is now: '' none, "退款中", "已退款", "退款失败" */
  refund: string
}

export interface AdminOrderInstalment {
  id: number
  number: number
  total_number: number
  /** yuan */
  amount: string
  /** "已缴费" or "待缴费", as the app shows it */
  payment: string
  paid_time: string
  refunded_time: string
  /** paid through a payment of its own, which may be given back alone */
  refundable: boolean
}

export interface AdminOrderRefund {
  out_refund_no: string
  out_trade_no: string
  /** yuan */
  amount: string
  /** "退款中", "已退款", "退款关闭", "退款异常", "申请失败" */
  status: string
  reason: string
  /** the operator; '' for the service's own refund of a payment taken for nothing */
  actor: string
  create_at: string
  settled_time: string
}

export interface AdminOrderCheckIn {
  sn: string
  time: string
  desk: string
}

export interface AdminOrderService {
  id: number
  type: string
  content: string
  tel: string
  create_at: string
}

export interface AdminOrderDetail {
  id: number
  order_sn: string
  order_name: string
  /** yuan */
  price: string
  order_status: OrderStatus
  refunding: boolean
  create_at: string
  paid_time: string
  /** the write-off */
  checked_time: string
  cancelled_time: string
  refunded_time: string
  member: { id: number; mobile: string; username: string }
  org_name: string
  /** the rows the app's payment screen shows under "订单信息", label and value */
  rows: { label: string; value: string }[]
  payments: AdminOrderPayment[]
  instalments: AdminOrderInstalment[]
  checkins: AdminOrderCheckIn[]
  /** the after-sales requests, newest first */
  services: AdminOrderService[]
  refunds: AdminOrderRefund[]
  /** the order's audit entries and those of its instalments and payments, newest first */
  audit: AuditEntry[]
  /** the most a refund of the order may give back (yuan); null when it cannot be refunded now */
  refundable: string | null
  cancellable: boolean
}

export interface AdminRefundBody {
  /** the order's id (`/admin/orders/refund`) or the instalment's (`/admin/orders/instalment/refund`) */
  id: number
  /** yuan, at most what was paid */
  amount: string
  reason: string
}

/** A refund asked of the provider: its number and status ("PROCESSING" until the provider's notification). */
export interface AdminRefundAsked {
  out_refund_no: string
  status: string
}

/** A payment kept "to refund": taken for an order that was paid already, cancelled or removed. */
export interface AdminToRefundRow {
  /** the payment's number; the list's key */
  out_trade_no: string
  order_id: number
  order_sn: string
  order_name: string
  /** the instalment it was for ("第2期"), '' for the order's own */
  instalment: string
  /** yuan */
  amount: string
  paid_time: string
  /** '' never asked, "退款中", "退款失败", "退款关闭", "退款异常" */
  refund: string
  /** it may be refunded from the list now */
  refundable: boolean
}

export interface AdminToRefundWhere {
  page: number
  limit: number
}

export interface AdminOrdersEndpoints {
  /** orders, newest first (roles service; org: its organisation's) */
  '/admin/orders/list': Call<AdminOrderWhere, PageResult<AdminOrderRow>>
  /** the same list as a CSV file (UTF-8 with BOM), not the envelope */
  '/admin/orders/export': Call<AdminOrderFilter, null>
  '/admin/orders/get': Call<{ id: number }, AdminOrderDetail>
  /** cancels an unpaid order (role service) */
  '/admin/orders/cancel': Call<{ id: number }, null>
  /** refunds a paid order through the payment provider (role service) */
  '/admin/orders/refund': Call<AdminRefundBody, AdminRefundAsked>
  /** refunds one paid instalment (role service) */
  '/admin/orders/instalment/refund': Call<AdminRefundBody, AdminRefundAsked>
  /** payments kept "to refund" whose money has not gone back (role service) */
  '/admin/orders/to-refund': Call<AdminToRefundWhere, PageResult<AdminToRefundRow>>
  '/admin/orders/to-refund/refund': Call<{ out_trade_no: string; reason: string }, AdminRefundAsked>
}
