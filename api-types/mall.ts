// The points mall: goods, their variants and the member's exchanges, as the app and the service exchange them.

/** How a goods is exchanged, by the text the service sends. */
export const EXCHANGE_MODES = ['积分', '兑换券'] as const
export type ExchangeMode = (typeof EXCHANGE_MODES)[number]

/** One option of a variant group, in the tag chooser's item form. */
export interface SkuOption {
  name: string
  value: string
  checked?: boolean
}

/** One variant group of a goods; `propname` is also the key of the choice. */
export interface SkuGroup {
  propname: string
  proplist: SkuOption[]
}

/** A goods (`/mobile/mall/list` items, `result.info` of `/mobile/mall/details`). */
export interface MallGoods {
  id: number
  goods_name: string
  coverimg: string
  exchange_mode: ExchangeMode | string
  /** the points price */
  integral: number
  exchange_count: number
  read: number
  /** the stock */
  total: number
  /** how many one user may exchange; 0 or less: no limit */
  limit_count: number
  /** HTML */
  information: string
  /** the variant groups as JSON text (`SkuGroup[]`), or empty */
  sku: string
}

export interface MallDetails {
  imgs: { img: string }[]
  info: MallGoods
}

/** The exchange, fields in the order the confirmation sends them. */
export interface ExchangeRequest {
  /** the chosen voucher; 0 for none (and for points goods) */
  ucid: number | string
  goodsid: number | string
  /** the app sends 0: the service charges its own price */
  integral: number
  address: string
  mobile: string
  realname: string
  /** the chosen variants as JSON text (`{"颜色":"red"}`, "{}" for none) */
  sku: string
}

/** The record tabs, by the names the list asks for and shows. */
export const EXCHANGE_STATUSES = ['全部', '已下单', '已兑换', '已取消'] as const
export type ExchangeStatus = (typeof EXCHANGE_STATUSES)[number]

/** One exchange of the member's records (`/mobile/my/order/list` items). */
export interface ExchangeRecord {
  order_sn: string
  exchange_mode: ExchangeMode | string
  /** the goods picture kept with the exchange */
  goods_snap: string
  goods_name: string
  /** the chosen variants as text ("颜色: 红色 / 尺码: M"), empty for none */
  sku_text: string
  status: Exclude<ExchangeStatus, '全部'>
  create_at: string
}

/** The service's page of exchange records. */
export const EXCHANGE_PAGE_SIZE = 10
