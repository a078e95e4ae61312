import type { SkuGroup } from '../../../../api-types/mall'
import type { GoodsMode } from '../../../../api-types/admin-mall'

// The mall's words, and a variant group as the form edits it: its name and its options in one line.

export const MODE_NAMES: Record<GoodsMode, string> = { points: '积分兑换', voucher: '兑换券兑换' }

/** the most pictures a goods carries */
export const MAX_PICTURES = 9

export interface SkuLine {
  propname: string
  /** the options, separated by 、 or a comma */
  options: string
}

export const skuLines = (groups: SkuGroup[]): SkuLine[] =>
  groups.map((g) => ({ propname: g.propname, options: g.proplist.map((o) => o.name).join('、') }))

export function skuGroups(lines: SkuLine[]): SkuGroup[] {
  return lines.map((line) => ({
    propname: line.propname.trim(),
    proplist: line.options
      .split(/[、,，]/)
      .map((o) => o.trim())
      .filter((o) => o)
      .map((name) => ({ name, value: name })),
  }))
}
