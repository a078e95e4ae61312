import type { AdminOrderFilter } from '../../../../api-types/admin-orders'
import { ORDER_KINDS, ORDER_STATUSES, type OrderKind, type OrderStatus } from '../../../../api-types/order'

// The order pages' rules: the search form's filters as the service takes them, and a file handed to the browser.

export const KINDS = ORDER_KINDS
export const STATUSES = ORDER_STATUSES

export interface OrderSearch {
  order_sn: string
  mobile: string
  kind: OrderKind | ''
  status: OrderStatus | ''
  days: [string, string] | null
}

export const emptySearch = (): OrderSearch => ({ order_sn: '', mobile: '', kind: '', status: '', days: null })

/** The filled fields only: an empty one filters nothing. */
export function filterOf(search: OrderSearch): AdminOrderFilter {
  const filter: AdminOrderFilter = {}
  if (search.order_sn.trim()) filter.order_sn = search.order_sn.trim()
  if (search.mobile.trim()) filter.mobile = search.mobile.trim()
  if (search.kind) filter.kind = search.kind
  if (search.status) filter.status = search.status
  if (search.days) [filter.from, filter.to] = search.days
  return filter
}

/** An order's status as the list shows it: a refund on its way is said. */
export const statusText = (row: { order_status: string; refunding: boolean }) =>
  row.refunding ? `${row.order_status}（退款中）` : row.order_status

/** Saves a file the service made through the browser's download. */
export function saveFile(file: { blob: Blob; name: string }): void {
  const url = URL.createObjectURL(file.blob)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
