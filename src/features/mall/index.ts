import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import type { StoredValue } from '@/platform/types'
import { successOf } from '@/request/http'
import type { SkuGroup } from '../../../api-types/mall'

// What the three mall screens share: the variant groups of a goods, the chosen variants handed from the details
// to the confirmation, and the four keys an exchange hands between screens.

export const SKU_FAILED_TEXT = 'SKU信息获取失败'

/** The chosen variants: group name → the chosen option's value. */
export type SkuSelection = Record<string, string>

const isGroup = (g: unknown): g is SkuGroup =>
  g !== null &&
  typeof g === 'object' &&
  typeof (g as SkuGroup).propname === 'string' &&
  Array.isArray((g as SkuGroup).proplist) &&
  (g as SkuGroup).proplist.every((o) => o !== null && typeof o === 'object')

/** A goods' `sku` text: its groups, none for the empty text, 'malformed' when it is not a list of groups. */
export function parseSkuGroups(sku: unknown): SkuGroup[] | 'malformed' {
  const raw = text(sku)
  if (raw.trim() === '') return []
  try {
    const groups: unknown = JSON.parse(raw)
    return Array.isArray(groups) && groups.every(isGroup) ? groups : 'malformed'
  } catch {
    return 'malformed'
  }
}

/** The stored choice, read as the confirmation does: a text of one character or less holds none. */
export function readSkuSelection(stored: StoredValue): SkuSelection | undefined {
  const raw = text(stored)
  if (raw.length <= 1) return undefined
  try {
    const parsed: unknown = JSON.parse(raw)
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
    return Object.fromEntries(Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, text(v)]))
  } catch {
    return undefined
  }
}

/**
 * The member's points balance, as the service answers it now; null for a guest, on a refusal or a failed call (the
 * screen then shows no balance rather than a wrong one).
 */
export async function fetchPoints(ctx: Pick<ScreenContext, '$http'>): Promise<number | null> {
  const points = successOf(await ctx.$http.post('/mobile/my/points', {}))?.result?.points
  return typeof points === 'number' && Number.isFinite(points) ? points : null
}

/** "积分 2000"; nothing without a balance */
export const pointsText = (points: number | null): string => (points === null ? '' : `积分 ${points}`)
