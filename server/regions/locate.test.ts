import { describe, expect, it } from 'vitest'
import { createLocator, type OutlineFile } from './locate'
import { packOutlines } from './packed'

// Arcs written as absolute points in 1/1000 degree (about 100 m), stored as steps like the generated file.
function steps(points: [number, number][]): number[] {
  return points.flatMap(([x, y], k) => (k ? [x - points[k - 1][0], y - points[k - 1][1]] : [x, y]))
}

// A (1 km square) with a hole that enclave C fills, B to its east sharing one border and standing for the
// two districts B1 and B2:
//
//   A ─ ─ ─ ┬ B ─ ─ ─ ┐
//   │  ┌C┐  │ B1   B2 │
//   │  └─┘  │         │
//   └ ─ ─ ─ ┴ ─ ─ ─ ─ ┘
const file: OutlineFile = {
  scale: 1000,
  arcs: [
    steps([
      [113010, 23000],
      [113010, 23010],
    ]), // 0: the border of A and B, northwards
    steps([
      [113010, 23010],
      [113000, 23010],
      [113000, 23000],
      [113010, 23000],
    ]), // 1: the rest of A
    steps([
      [113010, 23000],
      [113020, 23000],
      [113020, 23010],
      [113010, 23010],
    ]), // 2: the rest of B
    steps([
      [113003, 23003],
      [113006, 23003],
      [113006, 23006],
      [113003, 23006],
    ]), // 3: a loop, A's hole and C
  ],
  outlines: [
    { ids: ['A'], bbox: [113000, 23000, 113010, 23010], parts: [[[0, 1], [3]]] },
    { ids: ['B1', 'B2'], bbox: [113010, 23000, 113020, 23010], parts: [[[2, ~0]]] },
    { ids: ['C'], bbox: [113003, 23003, 113006, 23006], parts: [[[~3]]] },
  ],
}
const centres = [
  { id: 'B1', lat: 23.005, lng: 113.011 },
  { id: 'B2', lat: 23.005, lng: 113.019 },
]

describe('createLocator', () => {
  const locator = createLocator(packOutlines(file), centres)

  it.each([
    ['in A, off its hole', 23.0015, 113.0015, 'A'],
    ['in the hole of A: the enclave', 23.0045, 113.0045, 'C'],
    ['in A, just west of the shared border', 23.005, 113.0099, 'A'],
    ['in B, just east of it: the nearer successor', 23.005, 113.0101, 'B1'],
    ['in B, near the other centre', 23.005, 113.0185, 'B2'],
    ['500 m north of A', 23.0145, 113.005, 'A'],
    ['460 m east of B: its successor with the nearer centre', 23.005, 113.0245, 'B2'],
    ['1.5 km east of B', 23.005, 113.035, null],
    ['far away', 30, 120, null],
  ])('%s → %s', (_what, lat, lng, id) => {
    expect(locator.at(lat, lng)).toBe(id)
  })

  it('counts what it holds', () => {
    // A: 1 + 3 points and the hole's 4; B: 3 + 1; C: 4
    expect(locator.size).toEqual({ outlines: 3, rings: 4, points: 16 })
  })
})
