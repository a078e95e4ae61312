// The console's calls for the points mall: its goods (their pictures, variant groups, stock, price in points or a
// voucher, the limit per member) and the vouchers that buy voucher goods.
import type { Call } from './endpoints'
import type { PageResult } from './envelope'
import type { AdminListWhere, AdminOfflineBody, AdminSaved } from './admin'
import type { SkuGroup } from './mall'

/** 'points': bought with the goods' points price; 'voucher': with a voucher that names the goods */
export type GoodsMode = 'points' | 'voucher'

export interface AdminGoodsFields {
  goods_name: string
  mode: GoodsMode
  /** the points price (a points goods: at least 1; a voucher goods: 0) */
  integral: number
  /** the stock left */
  total: number
  /** how many one member may exchange; 0: no limit */
  limit_count: number
  /** the pictures of the details page, in order; the first is the list's cover */
  pictures: string[]
  /** the variant groups a member chooses from */
  sku: SkuGroup[]
  /**
   * each combination of the groups with its own stock (every combination once), or none: the goods' one `total`.
   * With them the goods' `total` is their sum. The points price, the voucher and the limit stay the goods'.
   */
  variants: AdminVariantStock[]
  /** rich text, cleaned by the app's sanitiser when saved */
  information: string
  /** smaller first */
  sort_order: number
}

/** One combination of a goods' options (group name → option value) and its stock. */
export interface AdminVariantStock {
  sku: Record<string, string>
  total: number
}

export interface AdminGoodsVariant extends AdminVariantStock {
  /** "颜色: 藏青 / 尺寸: 中号" */
  sku_text: string
}

export interface AdminGoodsRow {
  id: number
  goods_name: string
  mode: GoodsMode
  integral: number
  total: number
  limit_count: number
  exchange_count: number
  coverimg: string
  sort_order: number
  offline: boolean
}

export interface AdminGoodsForm extends AdminGoodsFields {
  id: number
  variants: AdminGoodsVariant[]
  exchange_count: number
  offline: boolean
}

export interface AdminVoucherFields {
  coupon_name: string
  /** the voucher goods it buys */
  goods_id: number
  /** how many days a member's voucher lasts */
  valid_days: number
  /** given to every new member */
  grant_on_join: boolean
}

export interface AdminVoucherRow extends AdminVoucherFields {
  id: number
  goods_name: string
  /** vouchers are not switched off: members hold them; `grant_on_join` stops the giving */
  offline: false
}

export interface AdminMallEndpoints {
  '/admin/goods/list': Call<AdminListWhere & { mode?: GoodsMode }, PageResult<AdminGoodsRow>>
  '/admin/goods/get': Call<{ id: number }, AdminGoodsForm>
  '/admin/goods/save': Call<Partial<AdminGoodsFields> & { id?: number }, AdminSaved>
  '/admin/goods/offline': Call<AdminOfflineBody, null>
  '/admin/vouchers/list': Call<AdminListWhere & { goods_id?: number }, PageResult<AdminVoucherRow>>
  '/admin/vouchers/get': Call<{ id: number }, AdminVoucherRow>
  '/admin/vouchers/save': Call<Partial<AdminVoucherFields> & { id?: number }, AdminSaved>
}
