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
  disable: '停用',
  cancel: '取消订单',
  refund: '申请退款',
  refunded: '退款成功',
  refund_failed: '退款失败',
  take: '受理',
  close: '关闭',
}

/** What the console calls the records the log names by their table. */
export const RECORD_NAMES: Record<string, string> = {
  orgs: '机构',
  org_lessons: '机构课程',
  schools: '学校',
  teachers: '名师',
  school_categories: '证书类别与课程',
  tours: '游学',
  top_courses: '活动课程',
  config_values: '配置与项目费用',
  agents: '咨询代理',
  programme_articles: '项目文章',
  articles: '资讯',
  fixed_articles: '协议与帮助文章',
  banners: '轮播图',
  app_settings: '启动设置',
  goods: '商城商品',
  coupons: '兑换券',
  operators: '运营账号',
  orders: '订单',
  order_instalments: '分期',
  order_payments: '订单支付',
  instalment_payments: '分期缴费',
  order_services: '售后申请',
  exchange_orders: '积分兑换',
  goods_variants: '商品规格',
  counter_desks: '门店柜台',
}

/** 'org_lessons:12' as a person reads it, '机构课程 #12'; a table without a name keeps its own. */
export function recordName(record: string): string {
  const at = record.lastIndexOf(':')
  const table = at < 0 ? record : record.slice(0, at)
  const name = RECORD_NAMES[table] ?? table
  return at < 0 ? name : `${name} #${record.slice(at + 1)}`
}

const TABLE_OF_NAME = new Map(Object.entries(RECORD_NAMES).map(([table, name]) => [name, table]))

/**
 * What the log is searched by: a table or one record ('orgs', 'orgs:12'), typed as the log stores it or as the
 * page shows it ('机构', '机构 #12', '机构:12').
 */
export function recordQuery(typed: string): string {
  const text = typed.trim()
  const found = /^(.*?)\s*(?:[#:：]\s*(\d+))?$/.exec(text)
  if (!found?.[1]) return text
  const table = TABLE_OF_NAME.get(found[1]) ?? found[1]
  return found[2] ? `${table}:${found[2]}` : table
}
