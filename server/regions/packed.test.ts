/*
 * Holds the packed file on disk against the same outlines packed in memory from the JSON. Bytes,
 * lookups and drawings must agree, so an error in encoding, in block offsets or in decoding shows
 * up as a difference. The later tests follow blocksRead to see when a block is read and when the
 * cache answers instead.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sequence } from '../core/sequence'
import { packedBytes } from '../../scripts/pack-outlines'
import { REGION_CENTRES_FILE, REGION_OUTLINES_FILE, REGION_OUTLINES_PACKED_FILE } from './index'
import { createLocator, type CentrePoint, type OutlineFile } from './locate'
import { createOutlines } from './outline'
import { openPackedOutlines, packOutlines } from './packed'

/**
 * Kept as text because packedBytes takes the text, while packOutlines below takes the parsed file.
 */
const json = readFileSync(REGION_OUTLINES_FILE, 'utf8')
const centres = JSON.parse(readFileSync(REGION_CENTRES_FILE, 'utf8')) as CentrePoint[]
const inMemory = packOutlines(JSON.parse(json) as OutlineFile)

describe('the packed outline file', () => {
  it('is the committed outlines packed, byte for byte (run npm run gen:regions after changing them)', () => {
    // Comparing to a boolean keeps a failure short, where a matcher on two large buffers would
    // print their contents.
    expect(Buffer.from(readFileSync(REGION_OUTLINES_PACKED_FILE)).equals(Buffer.from(packedBytes(json)))).toBe(true)
  })

  it('answers every position as the outlines read whole do', () => {
    const fromFile = createLocator(openPackedOutlines(REGION_OUTLINES_PACKED_FILE), centres)
    const whole = createLocator(inMemory, centres)
    // The rows cover both sides of a border, an island, water, a point near an outline, places
    // abroad and values out of range, so each way out of the lookup is compared.
    const table: [string, number, number][] = [
      ['天河体育中心', 23.1378, 113.3265],
      ['越秀区 side of 天河/越秀, 100 m from the border', 23.143066, 113.313476],
      ['天河区 side of it', 23.143066, 113.31543],
      ['黄浦区 side of the river at 陆家嘴', 31.19785, 121.498225],
      ['浦东新区 side of it', 31.196682, 121.499821],
      ['光明 in the old 宝安 outline', 22.7488, 113.9359],
      ['鼓浪屿, an island', 24.4465, 118.0675],
      ['西湖, on the water', 30.246, 120.143],
      ['a shore drawn short of the water (within 1 km of an outline)', 22.2, 113.55],
      ['the South China Sea', 19, 115],
      ['Hanoi', 21.03, 105.85],
      ['Seoul', 37.56, 126.98],
      ['not a position', 95, 200],
    ]
    for (const [what, lat, lng] of table) expect(fromFile.at(lat, lng), what).toBe(whole.at(lat, lng))
    // Two locators that are wrong in the same way would still agree, so one known district and one
    // null are fixed here.
    expect(fromFile.at(23.1378, 113.3265)).toBe('440106')
    expect(fromFile.at(21.03, 105.85)).toBeNull()

    // anywhere in the box around China, and near the borders of the sampled cities
    const rnd = sequence(11).next
    const { points } = JSON.parse(
      readFileSync(REGION_OUTLINES_PACKED_FILE.replace('data/region-outlines.bin', 'sample-points.json'), 'utf8'),
    ) as { points: [number, number, string, number][] }
    // With rnd() between 0 and 1 the first part covers latitudes 18 to 54 and longitudes 73 to
    // 135. The samples are stored longitude first and are swapped for at().
    const positions = [
      ...Array.from({ length: 5000 }, () => [18 + rnd() * 36, 73 + rnd() * 62]),
      ...points.filter((p) => p[3] <= 1000).map(([lng, lat]) => [lat, lng]),
    ]
    // Collecting the positions that differ, rather than asserting on each, makes a failure list
    // them all at once.
    const differ = positions.filter(([lat, lng]) => fromFile.at(lat, lng) !== whole.at(lat, lng))
    expect(differ).toEqual([])
  })

  it('draws every district as the outlines read whole do', () => {
    const fromFile = createOutlines(openPackedOutlines(REGION_OUTLINES_PACKED_FILE))
    const whole = createOutlines(inMemory)
    // An outline that stands for several districts appears here once for each of its ids, so every
    // lookup by id is compared.
    const ids = inMemory.ids.flat()
    const differ = ids.filter((id) => JSON.stringify(fromFile.of(id)) !== JSON.stringify(whole.of(id)))
    expect(differ).toEqual([])
    expect(fromFile.of('no such district')).toBeNull()
  })

  it('reads only the outlines a position falls in, once, and keeps no more than its cache holds', () => {
    const packed = openPackedOutlines(REGION_OUTLINES_PACKED_FILE)
    const locator = createLocator(packed, centres)
    // Opening reads the header and the index, which do not count as blocks.
    expect(packed.blocksRead).toBe(0)
    expect(locator.at(23.1378, 113.3265)).toBe('440106')
    const first = packed.blocksRead
    expect(first).toBeGreaterThan(0)
    // A block is read for each outline with a polygon box around the point, so neighbours can add
    // a few to the one that holds it.
    expect(first).toBeLessThan(8)
    locator.at(23.1378, 113.3265)
    expect(packed.blocksRead).toBe(first)
    expect(locator.at(48.85, 2.35)).toBeNull() // Paris: no box holds it, nothing read
    expect(packed.blocksRead).toBe(first)

    // a cache of one point keeps only the outline read last
    const small = openPackedOutlines(REGION_OUTLINES_PACKED_FILE, 1)
    // The newest outline is never evicted, even when it alone exceeds the limit. The repeat of the
    // first position is therefore still a hit, and the position in another city then pushes that
    // outline out.
    const tiny = createLocator(small, centres)
    expect(tiny.at(23.1378, 113.3265)).toBe('440106')
    const once = small.blocksRead
    expect(tiny.at(23.1378, 113.3265)).toBe('440106')
    expect(small.blocksRead).toBe(once)
    expect(tiny.at(30.2655, 120.123)).toBe('330106')
    const twice = small.blocksRead
    expect(tiny.at(23.1378, 113.3265)).toBe('440106')
    expect(small.blocksRead).toBeGreaterThan(twice)
  })

  it('refuses a file that is not a packed outline file', () => {
    // The file is JSON, so its first four bytes do not match the magic number and opening stops
    // before the index is read.
    expect(() => openPackedOutlines(REGION_CENTRES_FILE)).toThrow(/not an outline file/)
  })
})
