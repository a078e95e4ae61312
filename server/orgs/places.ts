// The geometry of the organisation list's bounded search over the grid index `orgs_by_place`: which bands of
// latitude, and which longitudes in them, can hold an organisation within (or beyond) a distance of the caller.
// Distances are those the list orders by: degrees on a plane whose longitudes are scaled by the cosine of the
// caller's latitude. Every region here is a superset of the exact one; the query then keeps the exact rows.

/** Bands per degree of latitude: the factor of the index's expression, floor(latitude * 10000) (066-org-places.ts). */
export const BANDS_PER_DEGREE = 10000

/** The most index ranges one query reads by default: more bands are merged into ranges of several. */
export const MAX_RANGES = 16

/** Slack added to every bound, far above a double's rounding and far below any distance that matters. */
const SLACK = 1e-9

export interface Point {
  lat: number
  lng: number
}

export interface Box {
  latMin: number
  latMax: number
  lngMin: number
  lngMax: number
}

/** Bands `bandMin`…`bandMax` of the index, and longitudes `lngMin`…`lngMax` in them. */
export interface IndexRange {
  bandMin: number
  bandMax: number
  lngMin: number
  lngMax: number
}

/** The longitude's scale at the caller's latitude; the list's order squares it. */
export const lngScale = (at: Point) => Math.abs(Math.cos((at.lat * Math.PI) / 180))

const hypot = (dLat: number, dLng: number, k: number) => Math.sqrt(dLat * dLat + dLng * dLng * k * k)

/** The distance from the caller to the nearest and to the farthest point of the box. */
export function distancesToBox(at: Point, box: Box): { near: number; far: number } {
  const k = lngScale(at)
  const nearLat = Math.max(0, box.latMin - at.lat, at.lat - box.latMax)
  const nearLng = Math.max(0, box.lngMin - at.lng, at.lng - box.lngMax)
  const farLat = Math.max(Math.abs(at.lat - box.latMin), Math.abs(at.lat - box.latMax))
  const farLng = Math.max(Math.abs(at.lng - box.lngMin), Math.abs(at.lng - box.lngMax))
  return { near: hypot(nearLat, nearLng, k), far: hypot(farLat, farLng, k) }
}

/**
 * A first guess of the gap between the box's nearest (or farthest) distance and the distance that holds `need` of
 * its `placed` organisations, were they spread evenly; the search widens it while it finds too few.
 */
export function firstGap(at: Point, box: Box, need: number, placed: number): number {
  const k = lngScale(at)
  const area = (box.latMax - box.latMin) * (box.lngMax - box.lngMin) * k
  const diagonal = hypot(box.latMax - box.latMin, box.lngMax - box.lngMin, k)
  return Math.max(1.25 * Math.sqrt((area * need) / (Math.PI * Math.max(placed, 1))), diagonal * 1e-6, 1e-7)
}

/** Groups of consecutive bands over the latitudes `latLow`…`latHigh`, each with the latitudes its rows can have. */
function bandGroups(
  latLow: number,
  latHigh: number,
  maxRanges: number,
): { bandMin: number; bandMax: number; lat: [number, number] }[] {
  // the database multiplies and floors the very same doubles; the slack of the bounds takes care of the rest
  const first = Math.floor(latLow * BANDS_PER_DEGREE)
  const last = Math.floor(latHigh * BANDS_PER_DEGREE)
  const size = Math.ceil((last - first + 1) / maxRanges)
  const groups = []
  for (let bandMin = first; bandMin <= last; bandMin += size) {
    const bandMax = Math.min(last, bandMin + size - 1)
    const lat: [number, number] = [bandMin / BANDS_PER_DEGREE - SLACK, (bandMax + 1) / BANDS_PER_DEGREE + SLACK]
    groups.push({ bandMin, bandMax, lat })
  }
  return groups
}

const padded = (box: Box): Box => ({
  latMin: box.latMin - SLACK - Math.abs(box.latMin) * SLACK,
  latMax: box.latMax + SLACK + Math.abs(box.latMax) * SLACK,
  lngMin: box.lngMin - SLACK - Math.abs(box.lngMin) * SLACK,
  lngMax: box.lngMax + SLACK + Math.abs(box.lngMax) * SLACK,
})

/** Index ranges that hold every point of the box within `radius` of the caller: at most `maxRanges` groups of
 * bands, each band a range of its own while they are no more. */
export function rangesWithin(at: Point, box: Box, radius: number, maxRanges = MAX_RANGES): IndexRange[] {
  const b = padded(box)
  const k = lngScale(at)
  const r = radius * (1 + SLACK) + SLACK
  const latLow = Math.max(b.latMin, at.lat - r)
  const latHigh = Math.min(b.latMax, at.lat + r)
  if (latLow > latHigh) return []
  const ranges: IndexRange[] = []
  for (const g of bandGroups(latLow, latHigh, maxRanges)) {
    const [lo, hi] = g.lat
    const dLat = at.lat < lo ? lo - at.lat : at.lat > hi ? at.lat - hi : 0
    if (dLat > r) continue
    const half = k === 0 ? Infinity : (Math.sqrt(r * r - dLat * dLat) / k) * (1 + SLACK) + SLACK
    const lngMin = Math.max(b.lngMin, at.lng - half)
    const lngMax = Math.min(b.lngMax, at.lng + half)
    if (lngMin <= lngMax) ranges.push({ bandMin: g.bandMin, bandMax: g.bandMax, lngMin, lngMax })
  }
  return ranges
}

/** Index ranges that hold every point of the box at `radius` from the caller or farther (two a group of bands at
 * most: west and east of the caller). */
export function rangesBeyond(at: Point, box: Box, radius: number, maxRanges = MAX_RANGES): IndexRange[] {
  const b = padded(box)
  const k = lngScale(at)
  const r = Math.max(0, radius * (1 - SLACK) - SLACK)
  const ranges: IndexRange[] = []
  for (const g of bandGroups(b.latMin, b.latMax, maxRanges)) {
    const lo = Math.max(g.lat[0], b.latMin)
    const hi = Math.min(g.lat[1], b.latMax)
    const dLat = Math.max(Math.abs(at.lat - lo), Math.abs(at.lat - hi))
    const whole = { bandMin: g.bandMin, bandMax: g.bandMax, lngMin: b.lngMin, lngMax: b.lngMax }
    // far enough by its latitude alone: every longitude
    if (dLat >= r) {
      ranges.push(whole)
      continue
    }
    if (k === 0) continue
    const half = (Math.sqrt(r * r - dLat * dLat) / k) * (1 - SLACK) - SLACK
    if (half <= 0) {
      ranges.push(whole)
      continue
    }
    if (b.lngMin <= at.lng - half) ranges.push({ ...whole, lngMax: Math.min(b.lngMax, at.lng - half) })
    if (at.lng + half <= b.lngMax) ranges.push({ ...whole, lngMin: Math.max(b.lngMin, at.lng + half) })
  }
  return ranges
}
