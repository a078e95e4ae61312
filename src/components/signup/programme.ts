import type { ScreenContext } from '@/app/context'
import type { RegionColumns } from '@/platform/types'
import type { RegionRow } from '../../../api-types/signup'

// What the two programme forms share: the fee from the service's configuration and the announced exam year,
// and the region picker's columns of the coaching form.

/** `Price` while sign-up is closed: a text, which counts as no fee. */
export const FEE_CLOSED = '报名尚未开启'

/** The closed label of both programme forms' fee button. */
export const PROGRAMME_CLOSED_LABEL = '报名暂未开启'

/** Leading digits of a configuration value; anything below 1 (or no digits) closes the sign-up. */
export function feeFromConfig(value: unknown): number | typeof FEE_CLOSED {
  const fee = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(fee) && fee >= 1 ? fee : FEE_CLOSED
}

/** The answer of a load step: its value, or `stopped` when the call failed (the load ends there). */
export type Step<T> = { stopped: false; value: T } | { stopped: true }

/**
 * The fee of a configuration key; a refusal shows its `m` and closes the sign-up. `isCurrent`: whether the answer
 * still counts when it comes (a later choice asked again); one that does not is dropped, notice and all.
 */
export async function fetchConfigFee(
  ctx: ScreenContext,
  code: string,
  isCurrent: () => boolean = () => true,
): Promise<Step<number | typeof FEE_CLOSED> | { stopped: false; stale: true }> {
  const outcome = await ctx.$http.post('/mobile/config/get', { code })
  if (outcome.kind !== 'reply') return { stopped: true }
  if (!isCurrent()) return { stopped: false, stale: true }
  if (outcome.reply.code === 'SUCCESS') return { stopped: false, value: feeFromConfig(outcome.reply.result?.value) }
  ctx.$toast(outcome.reply.m)
  return { stopped: false, value: FEE_CLOSED }
}

/** The announced exam year as it comes; a refusal leaves it empty. */
export async function fetchExamYear(ctx: ScreenContext): Promise<Step<string | number>> {
  const outcome = await ctx.$http.post('/mobile/volunteer/getyear')
  if (outcome.kind !== 'reply') return { stopped: true }
  const year = outcome.reply.code === 'SUCCESS' ? outcome.reply.result : ''
  return { stopped: false, value: typeof year === 'number' || typeof year === 'string' ? year : '' }
}

/**
 * The picker's three columns from the region rows, in the rows' order: provinces are the rows with `pid` 0, a
 * province's cities the level-2 rows under it, a city's districts the level-3 rows under it.
 */
export function regionColumns(rows: readonly RegionRow[]): RegionColumns {
  const children = new Map<number, RegionRow[]>()
  for (const row of rows) {
    if (row.pid === 0) continue
    const list = children.get(row.pid)
    if (list) list.push(row)
    else children.set(row.pid, [row])
  }
  const option = (row: RegionRow) => ({ label: row.name, value: row.id })
  const below = (id: number, level: number) => (children.get(id) ?? []).filter((r) => r.level === level)
  const provinces = rows.filter((r) => r.pid === 0)
  const cities = provinces.map((p) => below(p.id, 2))
  return {
    provinces: provinces.map(option),
    cities: cities.map((list) => list.map(option)),
    districts: cities.map((list) => list.map((c) => below(c.id, 3).map(option))),
  }
}
