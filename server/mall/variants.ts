import type { AdminGoodsVariant } from '../../api-types/admin-mall'
import type { SkuGroup } from '../../api-types/mall'
import type { Queries } from '../db/index'
import { dbId } from '../db/sql'

// The variants of a goods: one per combination of its groups' options, each with its own stock. The points price,
// the voucher and the limit per member stay the goods': the mall's screens show one price per goods, before any
// variant is chosen, and an exchange spends one voucher of the goods.

/** The most combinations a goods may have. */
export const MAX_VARIANTS = 100

/** A combination: group name → the option's value. */
export type Combination = Record<string, string>

/** Every combination of the groups' options, in the groups' order (none for no groups). */
export function combinations(groups: SkuGroup[]): Combination[] {
  if (groups.length === 0) return []
  return groups.reduce<Combination[]>(
    (all, g) => all.flatMap((c) => g.proplist.map((o) => ({ ...c, [g.propname]: o.value }))),
    [{}],
  )
}

/** How many combinations the groups make, without making them. */
export const combinationCount = (groups: SkuGroup[]) =>
  groups.length === 0 ? 0 : groups.reduce((n, g) => n * g.proplist.length, 1)

/** The stored key of a combination: its JSON, keys in the groups' order. */
export const combinationKey = (groups: SkuGroup[], c: Combination) =>
  JSON.stringify(Object.fromEntries(groups.map((g) => [g.propname, c[g.propname]])))

/** "颜色: 藏青 / 尺寸: 中号": the options' names, as the member's records read a choice. */
export const combinationText = (groups: SkuGroup[], c: Combination) =>
  groups.map((g) => `${g.propname}: ${g.proplist.find((o) => o.value === c[g.propname])?.name ?? ''}`).join(' / ')

/** Whether a combination is one of the groups' own: every group named once, each by one of its options. */
export const isCombination = (groups: SkuGroup[], c: Combination) =>
  Object.keys(c).length === groups.length && groups.every((g) => g.proplist.some((o) => o.value === c[g.propname]))

/** Whether a variant stored under `key` agrees with every group the member chose (an unchosen group takes any). */
export function matches(key: string, chosen: Combination): boolean {
  let stored: unknown
  try {
    stored = JSON.parse(key)
  } catch {
    return false
  }
  if (stored === null || typeof stored !== 'object') return false
  return Object.entries(chosen).every(([k, v]) => (stored as Combination)[k] === v)
}

/** The variants as the console sends them, checked against the groups; a refusal's message, or the clean list. */
export function checkVariants(
  groups: SkuGroup[],
  variants: { sku: Combination; total: number }[],
): { ok: true; variants: { sku: Combination; total: number }[] } | { ok: false; m: string } {
  if (variants.length === 0) return { ok: true, variants }
  if (groups.length === 0) return { ok: false, m: '没有规格的商品不能按规格设库存' }
  if (combinationCount(groups) > MAX_VARIANTS) return { ok: false, m: `规格组合最多${MAX_VARIANTS}个` }
  const keys = new Set<string>()
  for (const v of variants) {
    if (!isCombination(groups, v.sku)) return { ok: false, m: '规格组合与规格选项不符，请重新填写' }
    const key = combinationKey(groups, v.sku)
    if (keys.has(key)) return { ok: false, m: '规格组合重复' }
    keys.add(key)
  }
  if (keys.size !== combinationCount(groups)) return { ok: false, m: '请填写每个规格组合的库存' }
  // the keys in the groups' order, as they are stored (and compared for the audit log)
  return {
    ok: true,
    variants: variants.map((v) => ({ sku: JSON.parse(combinationKey(groups, v.sku)) as Combination, total: v.total })),
  }
}

/**
 * Sets the goods' variants (checked by `checkVariants`): each combination's stock, the ones it no longer has
 * switched off, and the goods' stock the sum of them. An empty list leaves the goods one stock of its own
 * (`total`). Call it inside the save's transaction, after the goods' row is locked.
 */
export async function setGoodsVariants(
  db: Queries,
  goodsId: number,
  groups: SkuGroup[],
  variants: { sku: Combination; total: number }[],
  total?: number,
) {
  await db.updateTable('goods_variants').set({ enabled: 0, total: 0 }).where('goods_id', '=', goodsId).execute()
  for (const [i, v] of variants.entries()) {
    const row = {
      goods_id: goodsId,
      sku: combinationKey(groups, v.sku),
      sku_text: combinationText(groups, v.sku),
      total: v.total,
      sort_order: i + 1,
      enabled: 1 as const,
    }
    await db
      .insertInto('goods_variants')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['goods_id', 'sku']).doUpdateSet({
          sku_text: row.sku_text,
          total: row.total,
          sort_order: row.sort_order,
          enabled: 1,
        }),
      )
      .execute()
  }
  const sum = variants.reduce((n, v) => n + v.total, 0)
  const stock = variants.length ? sum : total
  if (stock !== undefined) await db.updateTable('goods').set({ total: stock }).where('id', '=', goodsId).execute()
}

/** The goods' enabled variants, in the console's order. */
export async function goodsVariants(db: Queries, goodsId: number): Promise<AdminGoodsVariant[]> {
  const rows = await db
    .selectFrom('goods_variants')
    .select(['sku', 'sku_text', 'total'])
    .where('goods_id', '=', dbId(goodsId))
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ sku: JSON.parse(r.sku) as Combination, sku_text: r.sku_text, total: r.total }))
}
