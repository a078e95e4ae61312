/*
 * Tests the simplified outlines in two ways. A small hand-made file goes through packOutlines into
 * createOutlines and is compared point for point. The outlines behind districtOutline are then
 * measured with sampled positions, tested by the fill rule in holds, and by the length of their
 * JSON.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { districtOutline, REGION_OUTLINES_FILE, regionTree } from './index'
import type { OutlineFile } from './locate'
import { createOutlines, type Polygons } from './outline'
import { packOutlines } from './packed'

/**
 * Gives the form decodeArcs reads back: the first point as it is, then differences from the point
 * before. [113030, 23030], [113030, 23060] becomes 113030, 23030, 0, 30.
 */
function steps(points: [number, number][]): number[] {
  return points.flatMap(([x, y], k) => (k ? [x - points[k - 1][0], y - points[k - 1][1]] : [x, y]))
}

/** even-odd over every ring of the polygons, as a map fills them */
function holds(polygons: Polygons, lat: number, lng: number): boolean {
  // One flag runs over all rings, so a point in a hole is flipped twice, by the outer ring and by
  // the hole, and ends up outside.
  let odd = false
  for (const rings of polygons)
    for (const ring of rings)
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        // Drawn points are latitude first, the reverse of the outline file, so y is taken before
        // x.
        const [yi, xi] = ring[i]
        const [yj, xj] = ring[j]
        // The strict comparison on both ends counts a vertex shared by two edges once, and skips
        // an edge of constant latitude before it could divide by zero.
        if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd
      }
  return odd
}

describe('createOutlines', () => {
  // in 1/1000 degree (about 100 m): A is a 10 km square with a 3 km hole, a wobble of 20 m on its south side and a
  // 20 m island off its east side; T is two islands of 100 m, 100 km apart, each smaller than a detail of the two
  const file: OutlineFile = {
    scale: 1000,
    arcs: [
      steps([
        [113000, 23000],
        [113050, 23000.2],
        [113100, 23000],
        [113100, 23100],
        [113000, 23100],
      ]),
      steps([
        [113030, 23030],
        [113030, 23060],
        [113060, 23060],
        [113060, 23030],
      ]),
      steps([
        [113150, 23050],
        [113150.2, 23050],
        [113150.2, 23050.2],
      ]),
      steps([
        [114000, 24000],
        [114001, 24000],
        [114001, 24001],
      ]),
      steps([
        [115000, 24000],
        [115001, 24000],
        [115001, 24001],
      ]),
    ],
    outlines: [
      { ids: ['A', 'A2'], bbox: [113000, 23000, 113150.2, 23100], parts: [[[0], [1]], [[2]]] },
      { ids: ['T'], bbox: [114000, 24000, 115001, 24001], parts: [[[3]], [[4]]] },
    ],
  }
  const outlines = createOutlines(packOutlines(file))

  it('draws the rings as [latitude, longitude] in degrees, its hole too, without the details of no size', () => {
    // The box of A is 150.2 by 100 units, a diagonal of about 180, so the tolerance is about 0.45
    // units: the corners and the hole stay, the wobble and the small island go.
    expect(outlines.of('A')).toEqual([
      [
        [
          [23, 113],
          [23, 113.1],
          [23.1, 113.1],
          [23.1, 113],
        ],
        [
          [23.03, 113.03],
          [23.06, 113.03],
          [23.06, 113.06],
          [23.03, 113.06],
        ],
      ],
    ])
  })

  it('draws one outline for each district it stands for, and none for a district it does not name', () => {
    // Both ids lead to the same outline index, so the drawings must be equal; an id in no outline
    // gives null before anything is drawn.
    expect(outlines.of('A2')).toEqual(outlines.of('A'))
    expect(outlines.of('B')).toBeNull()
  })

  it('keeps a district whose every part is smaller than a detail as it is', () => {
    // The box of T spans both islands, so its tolerance is about 2.5 units and each triangle of
    // one unit vanishes. With no polygon left, the outline is drawn again at tolerance 0.
    expect(outlines.of('T')).toEqual([
      [
        [
          [24, 114],
          [24, 114.001],
          [24.001, 114.001],
        ],
      ],
      [
        [
          [24, 115],
          [24, 115.001],
          [24.001, 115.001],
        ],
      ],
    ])
  })
})

describe('districtOutline', () => {
  it('holds the points sampled in the full outlines of 16 cities that lie half a kilometre or more inside them', () => {
    const file = path.join(path.dirname(REGION_OUTLINES_FILE), '../sample-points.json')
    const { points } = JSON.parse(readFileSync(file, 'utf8')) as { points: [number, number, string, number][] }
    let inside = 0
    let of = 0
    for (const [lng, lat, ids, edge] of points) {
      // The fourth value is the distance to the border in metres; points nearer than 500 are left
      // out, since simplifying moves the border.
      if (edge < 500) continue
      of++
      if (
        ids.split(' ').some((id) => {
          // A sample may name several districts, separated by spaces, and counts as held when the
          // outline of any of them holds it.
          const o = districtOutline(id)
          return o !== null && holds(o.polygons, lat, lng)
        })
      )
        inside++
    }
    // Keeps the percentage below from passing on a handful of samples, or on none.
    expect(of).toBeGreaterThan(3000)
    expect((100 * inside) / of).toBeGreaterThanOrEqual(99)
  })

  it('stays a small reply for every district of the tree', () => {
    // Districts are two levels under the roots of the tree; a missing children list counts as
    // empty.
    const sizes = regionTree()
      .flatMap((p) => p.children ?? [])
      .flatMap((c) => c.children ?? [])
      .map((d) => JSON.stringify(districtOutline(d.id)).length)
    expect(Math.max(...sizes)).toBeLessThan(32_000)
  })
})
