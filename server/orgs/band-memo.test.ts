/*
 * Compares `nearestInBands` with a plain sort of every row, which `whole` does. The rows are built
 * once, from a fixed sequence plus a few hand-placed groups, and shared by the tests, while each
 * test starts its own `BandMemo`. `reader` plays the store: the search calls it for bands the memo
 * lacks, and it fills the memo from the rows. The later tests swap in callbacks that forget or
 * refuse bands, and the last one calls `keep` directly.
 */
import { describe, expect, it } from 'vitest'
import { sequence } from '../core/sequence'
import { BandMemo, nearestInBands } from './band-memo'
import { BANDS_PER_DEGREE, type Point } from './places'

// The nearest rows found in the bands kept in memory must be those of the whole list ranked at once, ties by id,
// whatever the caller's place (in the rows, at their edge, beyond them), reading each band once.

interface Row {
  id: number
  latitude: number
  longitude: number
  band: number
}

const rnd = sequence(11)
const corner = { lat: 23.1, lng: 113.3 }
const rows: Row[] = []
/**
 * Ids run 3, 10, 17 and so on, so an id can't be mistaken for an index into `rows`. The band is
 * the latitude counted in whole band heights.
 */
const add = (latitude: number, longitude: number) =>
  rows.push({ id: rows.length * 7 + 3, latitude, longitude, band: Math.floor(latitude * BANDS_PER_DEGREE) })
for (let i = 0; i < 2000; i++)
  add(+(corner.lat + rnd.next() * 0.02).toFixed(6), +(corner.lng + rnd.next() * 0.03).toFixed(6))
// a crowd at one place, ties on either side of a caller, rows on a band's edge
for (let i = 0; i < 12; i++) add(23.11, 113.31)
// Powers of two add to these coordinates without rounding, so the north and south rows are exactly
// as far from the centre as each other, and so are the east and west ones. Only the id can then
// order each pair.
for (const [n, e] of [
  [2 ** -11, 0],
  [-(2 ** -11), 0],
  [0, 2 ** -10],
  [0, -(2 ** -10)],
])
  add(23.1125 + n, 113.3125 + e)
for (let i = 0; i < 5; i++) add(23.1 + i / BANDS_PER_DEGREE, 113.305)

/**
 * A degree of longitude shrinks with the cosine of the latitude. It is squared because distances
 * stay squared: about 0.846 at 23.1 degrees.
 */
const k2Of = (at: Point) => Math.cos((at.lat * Math.PI) / 180) ** 2
const whole = (at: Point) => {
  const k2 = k2Of(at)
  const d = (r: Row) =>
    (r.latitude - at.lat) * (r.latitude - at.lat) + (r.longitude - at.lng) * (r.longitude - at.lng) * k2
  // Sorts a copy, since `sort` works in place and `rows` is shared.
  return [...rows].sort((a, b) => d(a) - d(b) || a.id - b.id).map((r) => r.id)
}
const first = Math.min(...rows.map((r) => r.band))
const last = Math.max(...rows.map((r) => r.band))
/**
 * A caller between these two has an aside of 0; one at 121.5 is roughly 8.2 degrees east of the
 * last row. `asideOf` shrinks the gap by a billionth so that rounding can't lift it above a real
 * row's distance.
 */
const [lngMin, lngMax] = [Math.min(...rows.map((r) => r.longitude)), Math.max(...rows.map((r) => r.longitude))]
/** the least distance by longitude alone, as the store gives it */
const asideOf = (at: Point) => (Math.max(0, lngMin - at.lng, at.lng - lngMax) * (1 - 1e-9)) ** 2 * k2Of(at)

function reader(memo: BandMemo, reads: number[][]) {
  return async (bands: number[]) => {
    reads.push(bands)
    // All the bands asked for are handed over, even those without rows, so that the memo can hold
    // them as empty and not ask again.
    memo.keep(
      bands,
      rows.filter((r) => bands.includes(r.band)),
    )
    return true
  }
}

describe('the nearest rows from the bands kept in memory', () => {
  const callers: [string, Point][] = [
    ['among the rows', { lat: 23.107, lng: 113.318 }],
    ['at the crowd', { lat: 23.11, lng: 113.31 }],
    ['between the ties', { lat: 23.1125, lng: 113.3125 }],
    ['at the rows’ corner', { lat: 23.1, lng: 113.3 }],
    ['beyond their edge', { lat: 23.125, lng: 113.34 }],
    ['far away', { lat: 39.9, lng: 116.4 }],
    ['far east of them, at their latitudes', { lat: 23.108, lng: 121.5 }],
  ]
  it.each(callers)('are those of the whole list ranked at once, from a caller %s', async (_where, at) => {
    // One memo serves all fifteen searches of a caller. A fresh one for each would read the same
    // bands again and fail the count below.
    const memo = new BandMemo()
    const reads: number[][] = []
    for (const need of [1, 3, 10, 37, 500]) {
      for (const reach of [0, 2, 40]) {
        const ids = await nearestInBands(
          memo,
          at,
          k2Of(at),
          need,
          { first, last, reach, aside: asideOf(at) },
          reader(memo, reads),
        )
        expect(ids).toEqual(whole(at).slice(0, need))
      }
    }
    // every band read once, its empty ones too
    const read = reads.flat()
    // A band read twice would make the set smaller than the list.
    expect(new Set(read).size).toBe(read.length)
    expect(memo.rows).toBe(rows.filter((r) => memo.bands.has(r.band)).length)
  })

  it('are those of the whole list from many callers, a reach of one band each side to begin with', async () => {
    const memo = new BandMemo()
    const at = sequence(12)
    for (let i = 0; i < 400; i++) {
      const from = { lat: corner.lat + at.next() * 0.02, lng: corner.lng + at.next() * 0.03 }
      // Needs cycle through 1, 2, 3 and 4.
      const need = 1 + (i % 4)
      const ids = await nearestInBands(
        memo,
        from,
        k2Of(from),
        need,
        { first, last, reach: 0, aside: asideOf(from) },
        reader(memo, []),
      )
      expect(ids).toEqual(whole(from).slice(0, need))
    }
  })

  it('reads again what is forgotten while it waits for a reading, and gives up after a few times', async () => {
    const at = { lat: 23.107, lng: 113.318 }
    const memo = new BandMemo()
    const keep = reader(memo, [])
    let readings = 0
    // half of the first reading is forgotten at once (another list took the memory, a third kept some again)
    const forgetful = async (bands: number[]) => {
      await keep(bands)
      // Only the first reading finds the counter at 0. It drops the bands at odd positions: of
      // four bands read, the second and fourth go.
      if (readings++ === 0) for (const band of bands.filter((_, i) => i % 2)) memo.bands.delete(band)
      return true
    }
    const need = 10
    expect(
      await nearestInBands(memo, at, k2Of(at), need, { first, last, reach: 2, aside: asideOf(at) }, forgetful),
    ).toEqual(whole(at).slice(0, need))
    const never = new BandMemo()
    // Reports success while nothing stays in the memo, so the search has to end by its own limit
    // on readings.
    const forgets = async () => (never.bands.clear(), true)
    expect(
      await nearestInBands(never, at, k2Of(at), need, { first, last, reach: 2, aside: asideOf(at) }, forgets),
    ).toBeNull()
  })

  it('gives null when the bands it lacks are not kept', async () => {
    const memo = new BandMemo()
    const at = { lat: 23.107, lng: 113.318 }
    const ids = await nearestInBands(
      memo,
      at,
      k2Of(at),
      10,
      { first, last, reach: 3, aside: asideOf(at) },
      async () => false,
    )
    expect(ids).toBeNull()
  })

  it('keeps a band another reading kept meanwhile as it is, and counts its rows once', () => {
    const memo = new BandMemo()
    const band = rows[0].band
    const inBand = rows.filter((r) => r.band === band)
    // `keep` returns how many rows it newly took in, so the second call counts only the next
    // band's rows although the first band is passed again.
    expect(memo.keep([band], inBand)).toBe(inBand.length)
    expect(memo.keep([band, band + 1], [...inBand, ...rows.filter((r) => r.band === band + 1)])).toBe(
      rows.filter((r) => r.band === band + 1).length,
    )
    // by longitude, as the search reads them
    expect(memo.bands.get(band)!.ids).toEqual([...inBand].sort((a, b) => a.longitude - b.longitude).map((r) => r.id))
  })
})
