// Which district holds a position: point in polygon over the district outlines that
// scripts/gen-regions.ts writes (server/regions/data/region-outlines.json, packed for the service into
// region-outlines.bin), GCJ-02 like the phone's position.
import type { OutlineShape, PackedOutlines } from './packed'

/**
 * The outline file. Every coordinate is an integer in 1/scale degree. A border between two districts is
 * stored once, as an arc: its first point, then the step to each next one.
 */
export interface OutlineFile {
  scale: number
  arcs: number[][]
  outlines: OutlineRecord[]
}

export interface OutlineRecord {
  /**
   * The tree districts the outline stands for: one, or the successors of a district split after the
   * outline was drawn, of which the one with the nearest centre is answered
   */
  ids: string[]
  /** west, south, east, north */
  bbox: [number, number, number, number]
  /**
   * polygons → rings (the outer ring, then its holes) → the arcs of the ring in order, ~i for arc i walked
   * backwards; a ring of one arc that ends where it starts is that arc closed
   */
  parts: number[][][]
}

export interface CentrePoint {
  id: string
  lat: number
  lng: number
}

export interface Locator {
  /** The id of the district at a GCJ-02 position, or null at sea, abroad, or for a position that is not one. */
  at(lat: number, lng: number): string | null
  /** How many rings and points are held, for the figures. */
  readonly size: { outlines: number; rings: number; points: number }
}

/** A point outside every outline still counts for the nearest one within this distance (slivers, new coastline). */
export const NEAR_OUTLINE_M = 1000

const M_PER_DEG = 111_320

/** The arcs of the file as absolute points, x (longitude) then y (latitude), in 1/scale degree. */
export function decodeArcs(file: OutlineFile): Int32Array[] {
  return file.arcs.map((steps) => {
    const abs = new Int32Array(steps.length)
    for (let k = 0, x = 0, y = 0; k < steps.length; k += 2) {
      abs[k] = x += steps[k]
      abs[k + 1] = y += steps[k + 1]
    }
    return abs
  })
}

/** The points of a ring in order: each arc without its first point, which ends the arc before (a lone arc is a loop). */
export function walkRing(
  arcs: readonly Int32Array[],
  ring: readonly number[],
  visit: (x: number, y: number) => void,
): void {
  for (const ref of ring) {
    const arc = arcs[ref < 0 ? ~ref : ref]
    const count = arc.length / 2
    for (let k = ring.length === 1 ? 0 : 1; k < count; k++) {
      const j = ref < 0 ? count - 1 - k : k
      visit(arc[j * 2], arc[j * 2 + 1])
    }
  }
}

/**
 * The lookup over a set of outlines: a scan of the boxes of the index, then the rings of the few outlines whose
 * polygon boxes hold the position (read then, when the outlines come from the packed file).
 */
export function createLocator(
  outlines: PackedOutlines,
  centres: readonly CentrePoint[] | (() => readonly CentrePoint[]),
): Locator {
  const { scale, count: n, ids, box, partsOf, pbox } = outlines
  // the centres are only needed where an outline stands for several districts, or two outlines hold the point
  let centreOf: Map<string, CentrePoint> | undefined
  const centre = (id: string) =>
    (centreOf ??= new Map((typeof centres === 'function' ? centres() : centres).map((c) => [c.id, c]))).get(id)

  // whether polygon p (of the outline's own numbering) holds the point
  function inside(shape: OutlineShape, p: number, px: number, py: number): boolean {
    const { ringsOf, ringStart, xy } = shape
    let odd = false
    for (let r = ringsOf[p]; r < ringsOf[p + 1]; r++) {
      const first = ringStart[r],
        last = ringStart[r + 1] - 1
      let xj = xy[last * 2],
        yj = xy[last * 2 + 1]
      for (let k = first; k <= last; k++) {
        const xi = xy[k * 2],
          yi = xy[k * 2 + 1]
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) odd = !odd
        xj = xi
        yj = yi
      }
    }
    return odd
  }

  // squared distance in metres from the point to the nearest edge of outline i, given the metres per unit
  function distance2(i: number, px: number, py: number, kx: number, ky: number): number {
    const { ringStart, xy } = outlines.shape(i)
    let best = Infinity
    for (let r = 0; r + 1 < ringStart.length; r++) {
      const first = ringStart[r],
        last = ringStart[r + 1] - 1
      if (last < first) continue
      let ax = (xy[last * 2] - px) * kx,
        ay = (xy[last * 2 + 1] - py) * ky
      for (let k = first; k <= last; k++) {
        const bx = (xy[k * 2] - px) * kx,
          by = (xy[k * 2 + 1] - py) * ky
        const dx = bx - ax,
          dy = by - ay
        const len = dx * dx + dy * dy
        let t = len > 0 ? -(ax * dx + ay * dy) / len : 0
        t = t < 0 ? 0 : t > 1 ? 1 : t
        const cx = ax + t * dx,
          cy = ay + t * dy
        const d = cx * cx + cy * cy
        if (d < best) best = d
        ax = bx
        ay = by
      }
    }
    return best
  }

  // among the districts of the outlines that hold the point, the one with the nearest centre
  function choose(candidates: readonly string[], lat: number, lng: number): string {
    if (candidates.length === 1) return candidates[0]
    const k = Math.cos((lat * Math.PI) / 180)
    let best = candidates[0]
    let bestD = Infinity
    for (const id of candidates) {
      const c = centre(id)
      if (!c) continue // a district without a known centre cannot be told apart
      const dx = (c.lng - lng) * k,
        dy = c.lat - lat
      const d = dx * dx + dy * dy
      if (d < bestD) [best, bestD] = [id, d]
    }
    return best
  }

  return {
    size: { outlines: n, rings: outlines.rings, points: outlines.points },
    at(lat, lng) {
      if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
        return null
      const px = lng * scale,
        py = lat * scale
      let hits: readonly string[] | undefined
      for (let i = 0; i < n; i++) {
        const b = i * 4
        if (px < box[b] || py < box[b + 1] || px > box[b + 2] || py > box[b + 3]) continue
        let shape: OutlineShape | undefined
        for (let p = partsOf[i]; p < partsOf[i + 1]; p++) {
          const q = p * 4
          if (px < pbox[q] || py < pbox[q + 1] || px > pbox[q + 2] || py > pbox[q + 3]) continue
          shape ??= outlines.shape(i)
          if (inside(shape, p - partsOf[i], px, py)) {
            // outlines drawn separately may overlap along a shared border by a few metres
            hits = hits ? [...hits, ...ids[i]] : ids[i]
            break
          }
        }
      }
      if (hits) return choose(hits, lat, lng)

      const ky = M_PER_DEG / scale
      const kx = ky * Math.cos((lat * Math.PI) / 180)
      const mx = NEAR_OUTLINE_M / kx,
        my = NEAR_OUTLINE_M / ky
      let nearest = -1
      let nearestD = NEAR_OUTLINE_M * NEAR_OUTLINE_M
      for (let i = 0; i < n; i++) {
        const b = i * 4
        if (px < box[b] - mx || py < box[b + 1] - my || px > box[b + 2] + mx || py > box[b + 3] + my) continue
        const d = distance2(i, px, py, kx, ky)
        if (d <= nearestD) [nearest, nearestD] = [i, d]
      }
      return nearest < 0 ? null : choose(ids[nearest], lat, lng)
    },
  }
}
