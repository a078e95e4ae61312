// The placed organisations of one list kept in memory band by band of the grid key (`orgs_by_place`): read once
// through the index, then every new position's nearest ones found without a statement. Distances and their order
// are those of the database's ranking: the same doubles, the same operations in the same order.

import { BANDS_PER_DEGREE, type Point } from './places'

/** Slack of a band's edge, far above a double's rounding of latitude * 10000 and far below any distance. */
const SLACK = 1e-9

/** Readings a search repeats when the memo is forgotten meanwhile, before it leaves the page to the index. */
const FORGOTTEN_MAX = 3

/** The rows of one band: ids with their latitudes and longitudes, by longitude. */
export interface BandRows {
  ids: number[]
  lats: number[]
  lngs: number[]
}

/** The bands of one list read so far. */
export class BandMemo {
  readonly bands = new Map<number, BandRows>()
  rows = 0

  /** Keeps what a reading found for `wanted` (empty bands too, so that they are not read again); gives the rows
   * added. A band another reading kept meanwhile stays as it is. */
  keep(wanted: number[], rows: { id: number; latitude: number; longitude: number; band: number }[]): number {
    const fresh = new Map<number, typeof rows>()
    for (const band of wanted) if (!this.bands.has(band)) fresh.set(band, [])
    let added = 0
    for (const r of rows) {
      const b = fresh.get(Number(r.band))
      if (!b) continue
      b.push(r)
      added++
    }
    for (const [band, b] of fresh) {
      b.sort((x, y) => x.longitude - y.longitude)
      this.bands.set(band, {
        ids: b.map((r) => Number(r.id)),
        lats: b.map((r) => r.latitude),
        lngs: b.map((r) => r.longitude),
      })
    }
    this.rows += added
    return added
  }
}

/**
 * The first `need` ids nearest to `at` (ties by id) among the rows of bands `first`…`last`, reading the bands it
 * lacks through `read` (false: not kept, the caller ranks otherwise; null is given back then). It starts `reach`
 * bands either side of the caller's and doubles the reach until `need` rows are nearer than any band left unread
 * can hold, so that its answer is that of the whole list. `aside`: the least every row's distance holds by its
 * longitude alone (the caller east or west of them all), which the bands left unread hold too.
 */
export async function nearestInBands(
  memo: BandMemo,
  at: Point,
  k2: number,
  need: number,
  span: { first: number; last: number; reach: number; aside: number },
  read: (bands: number[]) => Promise<boolean>,
): Promise<number[] | null> {
  const { first, last } = span
  const home = Math.min(last, Math.max(first, Math.floor(at.lat * BANDS_PER_DEGREE)))
  let forgotten = 0
  for (let reach = Math.max(1, Math.ceil(span.reach)); ; reach *= 2) {
    const lo = Math.max(first, home - reach)
    const hi = Math.min(last, home + reach)
    const missing: number[] = []
    for (let band = lo; band <= hi; band++) if (!memo.bands.has(band)) missing.push(band)
    if (missing.length && !(await read(missing))) return null
    const whole = lo === first && hi === last
    // a row of a band below lo (above hi) is at least this far from the caller by its latitude alone
    const below = lo > first ? at.lat - lo / BANDS_PER_DEGREE - SLACK : Infinity
    const above = hi < last ? (hi + 1) / BANDS_PER_DEGREE - at.lat - SLACK : Infinity
    const bound = Math.max(0, Math.min(below, above))
    const limit = whole ? Infinity : bound * bound + span.aside
    // a row farther east or west than this is beyond the limit by its longitude alone
    const half = k2 > 0 ? Math.sqrt(limit / k2) * (1 + SLACK) + SLACK : Infinity
    const found: { id: number; d: number }[] = []
    let complete = true
    for (let band = lo; band <= hi && complete; band++) {
      const rows = memo.bands.get(band)
      // forgotten while this search waited for its reading (the memory went to another list): read again
      if (!rows) {
        complete = false
        continue
      }
      const { ids, lats, lngs } = rows
      for (let i = firstAtLeast(lngs, at.lng - half); i < ids.length && lngs[i] <= at.lng + half; i++) {
        // written as the database's ranking computes it
        const d = (lats[i] - at.lat) * (lats[i] - at.lat) + (lngs[i] - at.lng) * (lngs[i] - at.lng) * k2
        if (d < limit) found.push({ id: ids[i], d })
      }
    }
    if (!complete) {
      if (++forgotten > FORGOTTEN_MAX) return null
      reach /= 2
      continue
    }
    if (found.length >= need || whole) {
      found.sort((a, b) => a.d - b.d || a.id - b.id)
      return found.slice(0, need).map((f) => f.id)
    }
  }
}

/** The index of the first value at least `v` of ascending `values` (their length when none is). */
function firstAtLeast(values: number[], v: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (values[mid] < v) lo = mid + 1
    else hi = mid
  }
  return lo
}
