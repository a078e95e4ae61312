// A district's outline for drawing on a map: the rings of the reverse geocoder's outline file, simplified to what a
// phone's map shows of a whole district, as [latitude, longitude] points (GCJ-02).
import simplify from 'simplify-js'
import type { PackedOutlines } from './packed'

/** polygons → rings (the outer ring, then its holes) → [latitude, longitude] */
export type Polygons = [number, number][][][]

export interface Outlines {
  /** The outline that stands for the district, simplified; null when no outline names it. */
  of(districtId: string): Polygons | null
}

/** A district fills a phone's map: a detail under this share of its bounding box's diagonal is not drawn. */
export const DETAIL_SHARE = 1 / 400

/** Points are sent to 1/10 000 degree (about 10 m), well below the outlines' own grid. */
const round = (v: number) => Math.round(v * 1e4) / 1e4

export function createOutlines(source: PackedOutlines): Outlines {
  const byId = new Map<string, number>()
  source.ids.forEach((ids, i) => {
    for (const id of ids) if (!byId.has(id)) byId.set(id, i)
  })

  function draw(i: number, tolerance: number): Polygons {
    const { ringsOf, ringStart, xy } = source.shape(i)
    const polygons: Polygons = []
    for (let p = 0; p + 1 < ringsOf.length; p++) {
      const rings: [number, number][][] = []
      for (let r = ringsOf[p]; r < ringsOf[p + 1]; r++) {
        const points: { x: number; y: number }[] = []
        for (let k = ringStart[r]; k < ringStart[r + 1]; k++) points.push({ x: xy[k * 2], y: xy[k * 2 + 1] })
        if (points.length < 3) continue
        // closed for the simplification, so that the ring keeps its first point
        const kept = tolerance > 0 ? simplify([...points, points[0]], tolerance, true).slice(0, -1) : points
        if (kept.length < 3) {
          // an island or a hole smaller than a detail; a polygon without its outer ring is not drawn at all
          if (r === ringsOf[p]) break
          continue
        }
        rings.push(kept.map(({ x, y }) => [round(y / source.scale), round(x / source.scale)]))
      }
      if (rings.length) polygons.push(rings)
    }
    return polygons
  }

  return {
    of(districtId) {
      const i = byId.get(districtId)
      if (i === undefined) return null
      const b = i * 4
      const [w, s, e, n] = [source.box[b], source.box[b + 1], source.box[b + 2], source.box[b + 3]]
      let polygons = draw(i, Math.hypot(e - w, n - s) * DETAIL_SHARE)
      // a district smaller than every detail (a town of an island group) keeps its points as they are
      if (!polygons.length) polygons = draw(i, 0)
      return polygons
    },
  }
}
