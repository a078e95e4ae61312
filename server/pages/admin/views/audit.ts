import type { AuditEntry } from '../../../../api-types/admin'

// An audit entry's change, field by field, as a person reads it.

export interface FieldChange {
  field: string
  before: string
  after: string
}

const shown = (value: unknown): string =>
  value === undefined ? '' : value === null ? '（空）' : typeof value === 'string' ? value : JSON.stringify(value)

export function changesOf(entry: Pick<AuditEntry, 'before' | 'after'>): FieldChange[] {
  const fields = [...new Set([...Object.keys(entry.before ?? {}), ...Object.keys(entry.after ?? {})])]
  return fields.map((field) => ({
    field,
    before: entry.before ? shown(entry.before[field]) : '',
    after: entry.after ? shown(entry.after[field]) : '',
  }))
}

export const ACTIONS: Record<string, string> = {
  create: '新增',
  update: '修改',
  offline: '下架',
  online: '上架',
  cancel: '取消订单',
  refund: '申请退款',
  refunded: '退款成功',
  refund_failed: '退款失败',
}
