// A district's outline for drawing on a map: the rings of the reverse geocoder's outline file, simplified to what a
// phone's map shows of a whole district, as [latitude, longitude] points (GCJ-02).
import simplify from 'simplify-js'
import { decodeArcs, walkRing, type OutlineFile } from './locate'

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

export function createOutlines(file: OutlineFile): Outlines {
  const arcs = decodeArcs(file)
  const byId = new Map<string, OutlineFile['outlines'][number]>()
  for (const outline of file.outlines) for (const id of outline.ids) if (!byId.has(id)) byId.set(id, outline)

  function draw(outline: OutlineFile['outlines'][number], tolerance: number): Polygons {
    const polygons: Polygons = []
    for (const part of outline.parts) {
      const rings: [number, number][][] = []
      for (const [r, ring] of part.entries()) {
        const points: { x: number; y: number }[] = []
        walkRing(arcs, ring, (x, y) => points.push({ x, y }))
        if (points.length < 3) continue
        // closed for the simplification, so that the ring keeps its first point
        const kept = tolerance > 0 ? simplify([...points, points[0]], tolerance, true).slice(0, -1) : points
        if (kept.length < 3) {
          // an island or a hole smaller than a detail; a polygon without its outer ring is not drawn at all
          if (r === 0) break
          continue
        }
        rings.push(kept.map(({ x, y }) => [round(y / file.scale), round(x / file.scale)]))
      }
      if (rings.length) polygons.push(rings)
    }
    return polygons
  }

  return {
    of(districtId) {
      const outline = byId.get(districtId)
      if (!outline) return null
      const [w, s, e, n] = outline.bbox
      let polygons = draw(outline, Math.hypot(e - w, n - s) * DETAIL_SHARE)
      // a district smaller than every detail (a town of an island group) keeps its points as they are
      if (!polygons.length) polygons = draw(outline, 0)
      return polygons
    },
  }
}
