import type { OrderRow } from './store'

// The organisation an order was bought of: the `org_id` its form wrote into the details (a course of an
// organisation, an activity course); null for an order of a teacher, a school or a programme, which is of none.

export function orderOrgId(order: Pick<OrderRow, 'details'>): number | null {
  let value: unknown
  try {
    value = (JSON.parse(order.details) as { org_id?: unknown } | null)?.org_id
  } catch {
    return null
  }
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null
}

/** Whether a desk of `orgId` (null: the desk of every organisation) may take the order. */
export const orderOfDesk = (order: Pick<OrderRow, 'details'>, orgId: number | null) =>
  orgId === null || orderOrgId(order) === orgId

export const OTHER_ORG = { code: 'OTHER_ORG', m: '不是本机构的订单' } as const
