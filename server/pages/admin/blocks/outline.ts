import type { DistrictOutline } from '../../../../api-types/discovery'

// A district's outline as an SVG map: longitude to the right, latitude up, with a margin round it.

export interface OutlineMap {
  viewBox: string
  /** one path of every ring (holes cut out by the even-odd rule) */
  path: string
  /** the drawing's point of a position, and back */
  toPoint(latitude: number, longitude: number): { x: number; y: number }
  toPosition(x: number, y: number): { latitude: number; longitude: number }
}

const SCALE = 10000

export function outlineMap(outline: DistrictOutline): OutlineMap | undefined {
  const points = outline.polygons.flat(2)
  if (!points.length) return undefined
  const lats = points.map((p) => p[0])
  const lngs = points.map((p) => p[1])
  const [south, north, west, east] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)]
  // a degree of longitude is shorter than one of latitude away from the equator
  const squeeze = Math.cos((((south + north) / 2) * Math.PI) / 180)
  const toPoint = (latitude: number, longitude: number) => ({
    x: (longitude - west) * squeeze * SCALE,
    y: (north - latitude) * SCALE,
  })
  const width = (east - west) * squeeze * SCALE
  const height = (north - south) * SCALE
  const margin = Math.max(width, height) * 0.05
  const path = outline.polygons
    .flatMap((rings) =>
      rings.map(
        (ring) =>
          ring
            .map(([lat, lng], i) => {
              const { x, y } = toPoint(lat, lng)
              return `${i ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`
            })
            .join('') + 'Z',
      ),
    )
    .join('')
  return {
    viewBox: `${(-margin).toFixed(1)} ${(-margin).toFixed(1)} ${(width + 2 * margin).toFixed(1)} ${(height + 2 * margin).toFixed(1)}`,
    path,
    toPoint,
    toPosition: (x, y) => ({ latitude: north - y / SCALE, longitude: west + x / squeeze / SCALE }),
  }
}

/** whether a position lies inside the outline (even-odd over every ring) */
export function insideOutline(outline: DistrictOutline, latitude: number, longitude: number): boolean {
  let inside = false
  for (const ring of outline.polygons.flat(1)) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [yi, xi] = ring[i]!
      const [yj, xj] = ring[j]!
      if (yi > latitude !== yj > latitude && longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi)
        inside = !inside
    }
  }
  return inside
}
