// The console's after-sales queue (roles service and org) and the first page's figures (every role, each the
// figures it may see).
import type { Call, EmptyBody } from './endpoints'
import type { PageResult } from './envelope'
import type { AdminListWhere } from './admin'

/** 'new': nobody has taken it; 'taken': an operator works on it; 'closed': answered, with its outcome */
export type AftersalesState = 'new' | 'taken' | 'closed'
export const AFTERSALES_STATES: readonly AftersalesState[] = ['new', 'taken', 'closed']

/** One after-sales request with its order. Times are China Standard Time 'YYYY-MM-DD HH:MM:SS', '' when not yet. */
export interface AftersalesRow {
  id: number
  order_id: number
  order_sn: string
  /** the order's kind (`order_name`) */
  order_name: string
  /** who the order is with and what was bought, as its card says */
  order_title: string
  /** the order's amount in yuan, '199.00' */
  amount: string
  order_status: string
  /** 取消订单并退款, 服务升级 or 其他 */
  type: string
  content: string
  /** the number the parent asked to be called back on */
  tel: string
  time: string
  state: AftersalesState
  /** the operator's account; '' until taken */
  taken_by: string
  taken_time: string
  outcome: string
  closed_by: string
  closed_time: string
}

export interface AftersalesWhere extends AdminListWhere {
  /** every state when left out */
  state?: AftersalesState
}

export interface AftersalesOutcome {
  id: number
  /** what was done for the parent */
  outcome: string
}

/** A count of every day of the window and its sums. */
export interface OverviewCount {
  today: number
  /** the whole window, today included */
  total: number
  /** one per day of `AdminOverview.days` */
  days: number[]
}

/** Money in yuan, '199.00'. */
export interface OverviewMoney {
  today: string
  total: string
  days: string[]
}

export interface OverviewKind {
  /** an order kind (`order_name`) */
  kind: string
  today: number
  total: number
}

/** What an operator may see of the orders (an `org` operator: its organisation's). */
export interface OverviewOrders {
  /** orders paid on the day, whatever became of them later */
  paid: OverviewCount
  /** the payments taken on the day: the orders' and their later instalments' */
  takings: OverviewMoney
  /** refunds the provider confirmed on the day, and their money */
  refunds: OverviewCount
  refunded: OverviewMoney
  /** orders made on the day (each sign-up form's order), by kind, every kind listed */
  signups: OverviewKind[]
  /** orders written off at a counter on the day */
  writeOffs: OverviewCount
}

/**
 * The first page's figures, from the database at the moment asked: the window is the last 30 days in China Standard
 * Time, today included. A figure the role may not see is left out.
 */
export interface AdminOverview {
  /** 'YYYY-MM-DD', oldest first; the last is today */
  days: string[]
  orders?: OverviewOrders
  /** members registered on the day */
  members?: OverviewCount
  /** after-sales requests not closed yet */
  aftersales?: { new: number; taken: number }
}

export interface AdminAftersalesEndpoints {
  /** the queue: new first, then taken, then closed; newest first in each (keyword: an order number or a phone number) */
  '/admin/aftersales/list': Call<AftersalesWhere, PageResult<AftersalesRow>>
  /** takes a new request: it is the operator's from now on */
  '/admin/aftersales/take': Call<{ id: number }, AftersalesRow>
  /** keeps the outcome written so far on a taken request */
  '/admin/aftersales/save': Call<AftersalesOutcome, AftersalesRow>
  /** closes a taken request with its outcome */
  '/admin/aftersales/close': Call<AftersalesOutcome, AftersalesRow>
  '/admin/overview': Call<EmptyBody, AdminOverview>
}
