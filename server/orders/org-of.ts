import type { OrderRow } from './store'

// The organisation an order was bought of is kept on the order (`orders.org_id`, a course of an organisation or an
// activity course); an order of a teacher, a school or a programme is of none.

/** Whether a desk of `orgId` (null: the desk of every organisation) may take the order. */
export const orderOfDesk = (order: Pick<OrderRow, 'org_id'>, orgId: number | null) =>
  orgId === null || order.org_id === orgId

export const OTHER_ORG = { code: 'OTHER_ORG', m: '不是本机构的订单' } as const
