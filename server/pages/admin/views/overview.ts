import type { AdminOverview } from '../../../../api-types/admin-aftersales'

// What 数据概览 draws of the service's figures: the cards (today beside the 30 days) and the charts' options, so
// that the page only lays them out. A figure the role may not see has neither card nor chart.

export interface OverviewCard {
  key: string
  title: string
  today: string
  /** the line under it */
  detail: string
}

/** The colours of the series: the console's own, each dark enough on white. */
export const SERIES_COLOURS = ['#2563eb', '#2e7d32', '#c62828', '#a15c00', '#6b3fa0', '#00796b']

export function cardsOf(overview: AdminOverview): OverviewCard[] {
  const cards: OverviewCard[] = []
  const { orders, members, aftersales } = overview
  if (orders) {
    cards.push(
      { key: 'paid', title: '今日支付订单', today: String(orders.paid.today), detail: `近30天 ${orders.paid.total}` },
      {
        key: 'takings',
        title: '今日收款（元）',
        today: orders.takings.today,
        detail: `近30天 ${orders.takings.total}`,
      },
      {
        key: 'refunds',
        title: '今日退款',
        today: String(orders.refunds.today),
        detail: `${orders.refunded.today} 元 · 近30天 ${orders.refunds.total} 笔 ${orders.refunded.total} 元`,
      },
      {
        key: 'signups',
        title: '今日报名',
        today: String(orders.signups.reduce((n, k) => n + k.today, 0)),
        detail: `近30天 ${orders.signups.reduce((n, k) => n + k.total, 0)}`,
      },
      {
        key: 'writeoffs',
        title: '今日核销',
        today: String(orders.writeOffs.today),
        detail: `近30天 ${orders.writeOffs.total}`,
      },
    )
  }
  if (members)
    cards.push({ key: 'members', title: '今日新会员', today: String(members.today), detail: `近30天 ${members.total}` })
  if (aftersales)
    cards.push({
      key: 'aftersales',
      title: '待处理售后',
      today: String(aftersales.new + aftersales.taken),
      detail: `待受理 ${aftersales.new} · 处理中 ${aftersales.taken}`,
    })
  return cards
}

export interface OverviewSeries {
  name: string
  type: 'line' | 'bar'
  data: number[]
}

/** One chart: its title (also what it says to a screen reader, with its figures), categories and series. */
export interface OverviewChart {
  key: string
  title: string
  categories: string[]
  series: OverviewSeries[]
  /** bars along the categories' axis, read across (the kinds' long names) */
  horizontal?: boolean
  /** the chart's figures in words, for those who cannot see it */
  summary: string
}

const shortDay = (day: string) => day.slice(5)
const yuan = (texts: string[]) => texts.map(Number)

export function chartsOf(overview: AdminOverview): OverviewChart[] {
  const days = overview.days.map(shortDay)
  const charts: OverviewChart[] = []
  const { orders, members } = overview
  if (orders) {
    charts.push(
      {
        key: 'orders',
        title: '近30天支付订单与核销',
        categories: days,
        series: [
          { name: '支付订单', type: 'line', data: orders.paid.days },
          { name: '核销', type: 'line', data: orders.writeOffs.days },
        ],
        summary: `近30天支付订单 ${orders.paid.total} 笔，核销 ${orders.writeOffs.total} 笔`,
      },
      {
        key: 'money',
        title: '近30天收款与退款（元）',
        categories: days,
        series: [
          { name: '收款', type: 'bar', data: yuan(orders.takings.days) },
          { name: '退款', type: 'bar', data: yuan(orders.refunded.days) },
        ],
        summary: `近30天收款 ${orders.takings.total} 元，退款 ${orders.refunded.total} 元`,
      },
      {
        key: 'signups',
        title: '近30天报名（按类型）',
        categories: orders.signups.map((k) => k.kind),
        series: [{ name: '报名', type: 'bar', data: orders.signups.map((k) => k.total) }],
        horizontal: true,
        summary: orders.signups.map((k) => `${k.kind} ${k.total}`).join('，'),
      },
    )
  }
  if (members)
    charts.push({
      key: 'members',
      title: '近30天新会员',
      categories: days,
      series: [{ name: '新会员', type: 'line', data: members.days }],
      summary: `近30天新会员 ${members.total} 人`,
    })
  return charts
}
