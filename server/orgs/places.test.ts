import { describe, expect, it } from 'vitest'
import { sequence } from '../core/sequence'
import { BANDS_PER_DEGREE, rangesBeyond, rangesWithin, type Box, type IndexRange, type Point } from './places'

// The ranges of a bounded search must hold every point within (or beyond) the distance, whatever the box, the
// caller's latitude or the sign of the coordinates: a point they miss is a row the list leaves out or misplaces.

const inRanges = (ranges: IndexRange[], p: Point) => {
  const band = Math.floor(p.lat * BANDS_PER_DEGREE)
  return ranges.some((r) => band >= r.bandMin && band <= r.bandMax && p.lng >= r.lngMin && p.lng <= r.lngMax)
}

const d2 = (from: Point, p: Point) => {
  const k = Math.cos((from.lat * Math.PI) / 180)
  return (p.lat - from.lat) * (p.lat - from.lat) + (p.lng - from.lng) * (p.lng - from.lng) * (k * k)
}

const disjoint = (ranges: IndexRange[]) =>
  ranges.every((a, i) =>
    ranges
      .slice(i + 1)
      .every((b) => a.bandMax < b.bandMin || b.bandMax < a.bandMin || a.lngMax < b.lngMin || b.lngMax < a.lngMin),
  )

const CASES: [string, Box, Point[]][] = [
  [
    'a city district',
    { latMin: 23.0988, latMax: 23.2461, lngMin: 113.3019, lngMax: 113.4481 },
    [
      { lat: 23.17, lng: 113.37 },
      { lat: 23.0988, lng: 113.4481 },
      { lat: 23.3, lng: 113.2 },
      { lat: 39.9, lng: 116.4 },
    ],
  ],
  [
    'south and west of zero',
    { latMin: -33.52, latMax: -33.4, lngMin: -70.75, lngMax: -70.6 },
    [
      { lat: -33.45, lng: -70.66 },
      { lat: -33.4, lng: -70.75 },
      { lat: 33.45, lng: 109.34 },
    ],
  ],
  ['across zero', { latMin: -0.01, latMax: 0.01, lngMin: -0.02, lngMax: 0.02 }, [{ lat: 0, lng: 0 }]],
  ['near a pole', { latMin: 89.9, latMax: 89.99, lngMin: -10, lngMax: 10 }, [{ lat: 89.95, lng: 0 }]],
]

describe.each(CASES)('the ranges of a bounded search over %s', (_name, box, callers) => {
  const rnd = sequence(7)
  const points: Point[] = Array.from({ length: 3000 }, () => ({
    lat: +(box.latMin + rnd.next() * (box.latMax - box.latMin)).toFixed(6),
    lng: +(box.lngMin + rnd.next() * (box.lngMax - box.lngMin)).toFixed(6),
  }))
  // the box's corners and edges are where the data's extremes are
  points.push(
    { lat: box.latMin, lng: box.lngMin },
    { lat: box.latMax, lng: box.lngMax },
    { lat: box.latMin, lng: box.lngMax },
    { lat: box.latMax, lng: (box.lngMin + box.lngMax) / 2 },
  )

  // the default's few ranges of several bands, and bands one by one (as many ranges as bands, up to 1024)
  it.each(
    callers.flatMap((c) => [undefined, 1024].map((max) => [`${c.lat}, ${c.lng}`, max ?? 'default', c, max] as const)),
  )('hold every point within and beyond a distance of %s (at most %s ranges)', (_at, _max, from, max) => {
    const distances = points.map((p) => Math.sqrt(d2(from, p))).sort((a, b) => a - b)
    // radii at a few ranks of the points' own distances, and exactly at a point's distance (a tie at the bound)
    for (const rank of [0, 1, 10, 100, 1500, points.length - 2]) {
      const radius = distances[rank]
      const within = rangesWithin(from, box, radius, max)
      const beyond = rangesBeyond(from, box, radius, max)
      expect(disjoint(within)).toBe(true)
      expect(disjoint(beyond)).toBe(true)
      for (const p of points) {
        if (d2(from, p) <= radius * radius) expect(inRanges(within, p)).toBe(true)
        if (d2(from, p) >= radius * radius) expect(inRanges(beyond, p)).toBe(true)
      }
    }
  })
})
