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

/** One combination of the groups' options in the form, with its stock. */
export interface VariantRow {
  sku: Record<string, string>
  /** "颜色: 藏青 / 尺寸: 中号" */
  label: string
  total: number
}

/** the most combinations the service takes */
export const MAX_VARIANTS = 100

const keyOf = (sku: Record<string, string>) =>
  JSON.stringify(
    Object.keys(sku)
      .sort()
      .map((k) => [k, sku[k]]),
  )

/**
 * One row per combination of the groups (named, with options), in the groups' order; a combination the form had
 * keeps its stock, a new one starts at 0. None beyond `MAX_VARIANTS` (the service refuses so many).
 */
export function variantRows(groups: SkuGroup[], previous: readonly { sku: Record<string, string>; total: number }[]) {
  const named = groups.filter((g) => g.propname && g.proplist.length)
  if (named.length === 0) return []
  if (named.reduce((n, g) => n * g.proplist.length, 1) > MAX_VARIANTS) return []
  const had = new Map(previous.map((v) => [keyOf(v.sku), v.total]))
  const combos = named.reduce<Record<string, string>[]>(
    (all, g) => all.flatMap((c) => g.proplist.map((o) => ({ ...c, [g.propname]: o.value }))),
    [{}],
  )
  return combos.map((sku): VariantRow => ({
    sku,
    label: named.map((g) => `${g.propname}: ${sku[g.propname]}`).join(' / '),
    total: had.get(keyOf(sku)) ?? 0,
  }))
}
