// The console's calls for the points mall's exchanges (role service): the queue of exchanges to ship, shipping
// one with its carrier and tracking number, and cancelling one (its points, voucher and stock given back).
import type { Call } from './endpoints'
import type { PageResult } from './envelope'
import type { AdminListWhere } from './admin'
import type { GoodsMode } from './admin-mall'

/** The statuses an exchange has, as the member's records show them: shipped is "已兑换". */
export const ADMIN_EXCHANGE_STATUSES = ['已下单', '已兑换', '已取消'] as const
export type AdminExchangeStatus = (typeof ADMIN_EXCHANGE_STATUSES)[number]

export interface AdminExchangeRow {
  id: number
  order_sn: string
  status: AdminExchangeStatus
  goods_id: number
  goods_name: string
  mode: GoodsMode
  /** the variant the item was taken from ("颜色: 藏青 / 尺寸: 中号"); else the member's choice as sent, or '' */
  variant: string
  /** points charged (0 for a voucher goods) */
  integral: number
  /** the member's own mobile number (their account) */
  member_mobile: string
  realname: string
  /** the address's telephone */
  mobile: string
  address: string
  carrier: string
  tracking_no: string
  /** China Standard Time texts; '' when not yet */
  created_at: string
  shipped_at: string
  cancelled_at: string
  /** exchanges are never switched off */
  offline: false
}

export interface AdminExchangeEndpoints {
  /** newest first; `keyword`: an order number or a member's or address's mobile number (a part of it) */
  '/admin/exchanges/list': Call<AdminListWhere & { status?: AdminExchangeStatus }, PageResult<AdminExchangeRow>>
  /** "已下单" → "已兑换", with its shipment */
  '/admin/exchanges/ship': Call<{ id: number; carrier: string; tracking_no: string }, null>
  /** "已下单" → "已取消": the points, the voucher and the stock go back, once */
  '/admin/exchanges/cancel': Call<{ id: number }, null>
}
