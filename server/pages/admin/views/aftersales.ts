import type { OperatorMe, OperatorRole } from '../../../../api-types/admin'
import type { AftersalesRow, AftersalesState } from '../../../../api-types/admin-aftersales'

// 售后处理's rules: the states' words, and what each role is offered on a row (the service refuses the rest).

export const STATE_LABELS: Record<AftersalesState, string> = { new: '待受理', taken: '处理中', closed: '已关闭' }
export const STATE_TAGS: Record<AftersalesState, 'danger' | 'warning' | 'info'> = {
  new: 'danger',
  taken: 'warning',
  closed: 'info',
}

/** `service` and `admin` answer requests; an organisation's operator only reads its own. */
export const answers = (role: OperatorRole) => role === 'admin' || role === 'service'

/** A paid order may be refunded from its own page (订单管理). */
export const refundable = (role: OperatorRole, row: AftersalesRow) => answers(role) && row.order_status === '已支付'

/**
 * Whether the operator may work on the request: a new one (taking it), one they took, or, for an `admin`, one
 * another operator took; a closed one is only looked at.
 */
export const mayWrite = (me: OperatorMe, row: AftersalesRow) =>
  answers(me.role) &&
  row.state !== 'closed' &&
  (row.state === 'new' || me.role === 'admin' || row.taken_by === me.account)

/** What the row's main button says: the work on a request the operator may answer, else a look at it. */
export const actionOf = (me: OperatorMe, row: AftersalesRow) => (mayWrite(me, row) ? '处理' : '查看')
