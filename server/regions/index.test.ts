/*
 * Checks the region lookups against real places and the data files they ship with: a position to
 * its district, a pair of names to their ids, and the region tree, centres and outlines against
 * one another. Fixed tables pin down known places, borders, islands and refusals, while a large
 * generated sample measures how often the position lookup is right overall. The two lookups are
 * also joined, since the names one answers must lead the other back to the same ids. Centres are
 * read once for the whole file; the tests share no changing state.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  districtAt,
  REGION_CENTRES_FILE,
  REGION_OUTLINES_FILE,
  regionTree,
  resolveNames,
  type RegionNode,
} from './index'
import type { OutlineFile } from './locate'

/**
 * Read straight from the JSON, not through a lookup, so the data tests below see every entry as
 * stored, a repeated id included.
 */
const centres = JSON.parse(readFileSync(REGION_CENTRES_FILE, 'utf8')) as { id: string; lat: number; lng: number }[]

/**
 * Flattens the three levels (province, city, district) into one row per district that keeps its
 * parents, since a district name is only resolved together with its city. A node without children
 * adds no row.
 */
function districtsOf(tree: RegionNode[]) {
  return tree.flatMap((p) => (p.children ?? []).flatMap((c) => (c.children ?? []).map((d) => ({ p, c, d }))))
}

describe('districtAt', () => {
  // GCJ-02 positions, as a phone in China reports them
  it.each([
    ['天河体育中心', 23.1378, 113.3265, '广东省', '广州市', '天河区', '440100', '440106'],
    ['西湖 玉泉', 30.2655, 120.123, '浙江省', '杭州市', '西湖区', '330100', '330106'],
    ['国贸', 39.9087, 116.4605, '北京市', '北京市', '朝阳区', '110100', '110105'],
    ['世纪公园', 31.2165, 121.551, '上海市', '上海市', '浦东新区', '310100', '310115'],
    ['南山科技园', 22.5405, 113.943, '广东省', '深圳市', '南山区', '440300', '440305'],
    ['武侯祠', 30.646, 104.048, '四川省', '成都市', '武侯区', '510100', '510107'],
    ['解放碑', 29.5576, 106.577, '重庆市', '重庆市', '渝中区', '500100', '500103'],
    ['尖沙咀', 22.2988, 114.1722, '香港特别行政区', '香港特别行政区', '油尖旺区', '810100', '810005'],
    ['东莞 (no districts)', 23.0207, 113.7518, '广东省', '东莞市', '东莞市', '441900', '441900000'],
  ])('%s → %s %s %s', (_what, lat, lng, province, city, district, cityId, districtId) => {
    // Compares the whole answer, so an extra or missing field fails too. In the 东莞 row the city
    // stands in as its own district: same name, and the city id 441900 with 000 appended.
    expect(districtAt(lat, lng)).toEqual({ province, city, district, cityId, districtId })
  })

  // Each point's district read off the full outlines of the region packages.
  it.each([
    // 100 m from a shared border, on both sides
    ['越秀区 side of 天河/越秀', 23.143066, 113.313476, '440104'],
    ['天河区 side of 天河/越秀', 23.143066, 113.31543, '440106'],
    ['南山区 side of 福田/南山', 22.556562, 114.000488, '440305'],
    ['福田区 side of 福田/南山', 22.554766, 114.000488, '440304'],
    ['西城区 side of 东城/西城', 39.9179, 116.391899, '110102'],
    ['东城区 side of 东城/西城', 39.918037, 116.394234, '110101'],
    ['黄浦区 side of the river at 陆家嘴', 31.19785, 121.498225, '310101'],
    ['浦东新区 side of the river at 陆家嘴', 31.196682, 121.499821, '310115'],
    // outlines drawn before a district was split: the successor with the nearest centre
    ['光明 in the old 宝安 outline', 22.7488, 113.9359, '440311'],
    ['新安 in the old 宝安 outline', 22.555, 113.884, '440306'],
    ['临平 in the old 余杭 outline', 30.419, 120.2994, '330113'],
    ['仓前 in the old 余杭 outline', 30.285, 119.99, '330110'],
    ['下沙 in the old 江干 outline', 30.31, 120.35, '330114'],
    ['杭州东站 in the old 江干 outline', 30.2906, 120.2127, '330102'],
    ['城厢 in the old 萧山 outline', 30.1838, 120.2642, '330109'],
    ['永兴岛 in the one outline of 三沙', 16.8338, 112.3387, '460321'],
    // islands and lakes
    ['鼓浪屿', 24.4465, 118.0675, '350203'],
    ['涠洲岛', 21.035, 109.11, '450502'],
    ['舟山 定海', 30.016, 122.106, '330902'],
    ['西湖, on the water', 30.246, 120.143, '330106'],
    ['太湖, 8 km from any shore', 31.2, 120.23, '320506'],
    // in no outline, 450 m off an island of 珠海: the nearest outline
    ['off 珠海 香洲区', 22.12, 113.7, '440402'],
  ])('%s → %s', (_what, lat, lng, districtId) => {
    // The optional chaining turns a null answer into undefined, so a point that finds nothing
    // fails as a plain mismatch with the expected id instead of a TypeError.
    expect(districtAt(lat, lng)?.districtId).toBe(districtId)
  })

  // Together with the 珠海 row above, these bound how far a point may lie from an outline and still
  // get its district: 450 m is answered, 1.9 km is not.
  it.each([
    ['伶仃洋, 1.9 km from the nearest island', 22.1, 113.75],
    ['South China Sea, 9.6 km from the nearest island', 21.95, 113.95],
    ['新义州, 2 km inside North Korea', 40.09, 124.395],
    ['芒街, 2 km inside Vietnam', 21.515, 107.96],
    ['Tokyo', 35.6895, 139.6917],
    ['Seoul', 37.5665, 126.978],
    ['Pyongyang', 39.0392, 125.7625],
    ['Hanoi', 21.0285, 105.8542],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['Vladivostok', 43.1155, 131.8855],
    ['East China Sea', 30.5, 124.5],
    ['Yellow Sea', 35.5, 123.5],
    ['0,0', 0, 0],
  ])('answers nothing at sea or abroad: %s', (_what, lat, lng) => {
    expect(districtAt(lat, lng)).toBeNull()
  })

  // The string row holds a latitude that would be valid as a number, so it is the type that gets
  // refused; the cast is only there to pass the compiler.
  it.each([
    [Number.NaN, 116.4],
    [39.9, Number.POSITIVE_INFINITY],
    [91, 116.4],
    [39.9, -181],
    ['39.9' as unknown as number, 116.4],
  ])('answers nothing for a position that is not one (%s, %s)', (lat, lng) => {
    expect(districtAt(lat, lng)).toBeNull()
  })

  it('answers the right district for points sampled in the full outlines of 16 cities', () => {
    // written by scripts/gen-regions.ts from the region packages with a fixed seed: per district 20 points
    // anywhere in it and 20 within 1 km of its edge, each with the districts whose full outline holds it
    // (the successors of a split one) and its distance to the edge
    const file = path.join(path.dirname(REGION_CENTRES_FILE), '../sample-points.json')
    const { seed, points } = JSON.parse(readFileSync(file, 'utf8')) as {
      seed: number
      points: [number, number, string, number][]
    }
    // Both tallies are pairs of [right, total], the order `share` takes them in.
    const inside = [0, 0]
    const near = [0, 0]
    const wrong: string[] = []
    // The sample stores longitude first, while `districtAt` takes latitude first.
    for (const [lng, lat, ids, edge] of points) {
      const got = districtAt(lat, lng)?.districtId
      // `ids` is a space-separated list; where a split district left several successors, naming
      // any one of them counts as right.
      const right = got !== undefined && ids.split(' ').includes(got)
      inside[0] += Number(right)
      inside[1]++
      // Points near an edge are counted in both tallies, so `near` is a subset of `inside`, not
      // its complement.
      if (edge <= 1000) {
        near[0] += Number(right)
        near[1]++
      }
      // The log below reads the distance back out of this text by its "(<digits> m" part, so the
      // wording and the pattern must change together.
      if (!right) wrong.push(`${lat},${lng} ${ids} → ${got} (${edge} m from the edge)`)
    }
    // For example, [97, 100] gives 97. With no points at all it gives NaN, which fails the
    // thresholds below.
    const share = ([right, of]: number[]) => (100 * right) / of
    // Printed before the expectations, so the figures are there when a threshold fails as well.
    // The leading 0 in the maximum covers a run with no wrong point.
    console.log(
      `right district, seed ${seed}: ${share(inside).toFixed(2)} % of ${inside[1]} points inside the outlines, ` +
        `${share(near).toFixed(2)} % of ${near[1]} within 1 km of an edge; the furthest wrong one ` +
        `${Math.max(0, ...wrong.map((w) => Number(/\((\d+) m/.exec(w)![1])))} m from its edge`,
    )
    // Keeps a shortened sample file from passing on a handful of easy points. The shares then
    // leave some room: of 6001 points, 60 wrong still pass the 99 % and 61 do not.
    expect(inside[1]).toBeGreaterThan(6000)
    expect(share(inside)).toBeGreaterThanOrEqual(99)
    expect(share(near)).toBeGreaterThanOrEqual(97)
  })
})

describe('resolveNames', () => {
  // Besides exact names, the rows cover a city without its 市, spaces around both names, and 朝阳区,
  // which exists in two cities and is told apart by the city alone.
  it.each([
    ['北京市', '朝阳区', '110100', '110105'],
    ['长春市', '朝阳区', '220100', '220104'],
    ['广州市', '天河区', '440100', '440106'],
    ['广州', '天河区', '440100', '440106'],
    ['重庆市', '城口县', '500100', '500229'],
    ['东莞市', '东莞市', '441900', '441900000'],
    ['香港特别行政区', '中西区', '810100', '810001'],
    [' 杭州市 ', ' 西湖区 ', '330100', '330106'],
  ])('%s %s → %s %s', (city, district, cityId, districtId) => {
    expect(resolveNames(city, district)).toMatchObject({ cityId, districtId })
  })

  it('answers the tree names, the full city name for a short one', () => {
    expect(resolveNames('广州', '天河区')).toEqual({
      cityId: '440100',
      districtId: '440106',
      cityName: '广州市',
      districtName: '天河区',
    })
  })

  // The last two rows pass values that are not strings, which must give null and not throw.
  it.each([
    ['广州市', '朝阳区'], // a district of another city
    ['北京市', '朝阳'], // district names must be exact
    ['火星市', '天河区'],
    ['广东省', '天河区'], // a province is no city
    ['', ''],
    ['北京市', ''],
    [null, '朝阳区'],
    [{}, []],
  ])('answers nothing for %j %j', (city, district) => {
    expect(resolveNames(city, district)).toBeNull()
  })

  it.each([
    ['北京', 39.9087, 116.4605],
    ['上海', 31.2165, 121.551],
    ['广州', 23.1378, 113.3265],
    ['深圳', 22.5405, 113.943],
    ['杭州', 30.2655, 120.123],
    ['成都', 30.646, 104.048],
  ])('resolves what the reverse lookup answers in %s', (_city, lat, lng) => {
    // The assertion is for the compiler only; a null here would throw on the next line and fail
    // the test.
    const place = districtAt(lat, lng)!
    expect(resolveNames(place.city, place.district)).toMatchObject({
      cityId: place.cityId,
      districtId: place.districtId,
    })
  })

  // This also fails if two districts of one city share a name, because one pair of names can lead
  // to only one id.
  it('resolves the names of every district in the tree to its own ids', () => {
    const wrong = districtsOf(regionTree())
      .filter(({ c, d }) => resolveNames(c.name, d.name)?.districtId !== d.id)
      .map(({ c, d }) => `${c.name} ${d.name}`)
    expect(wrong).toEqual([])
  })
})

describe('data files', () => {
  it('has a centre only for ids of the tree, each once, in China', () => {
    // Holds ids of all levels, so a centre may belong to a province or a city as well as a
    // district.
    const ids = new Set<string>()
    const walk = (n: RegionNode) => {
      ids.add(n.id)
      n.children?.forEach(walk)
    }
    regionTree().forEach(walk)
    const seen = new Set<string>()
    for (const c of centres) {
      expect(ids.has(c.id), c.id).toBe(true)
      expect(seen.has(c.id), c.id).toBe(false)
      seen.add(c.id)
      // The position only has to fall in some district; it is not compared with the centre's own
      // id. The second argument names the id in a failure.
      expect(districtAt(c.lat, c.lng), c.id).not.toBeNull()
    }
  })

  it('has outlines only for districts of the tree, and one for every district with a centre', () => {
    const outlines = JSON.parse(readFileSync(REGION_OUTLINES_FILE, 'utf8')) as OutlineFile
    const districts = new Set(districtsOf(regionTree()).map(({ d }) => d.id))
    // One outline can stand for several districts, so its ids are flattened before the comparison.
    const drawn = new Set(outlines.outlines.flatMap((o) => o.ids))
    expect([...drawn].filter((id) => !districts.has(id))).toEqual([])
    // Centres of provinces and cities are skipped, as outlines are drawn for districts only.
    const undrawn = centres.filter((c) => districts.has(c.id) && !drawn.has(c.id)).map((c) => c.id)
    expect(undrawn).toEqual([])
  })

  it('has centres for the districts of the seeded cities and of every provincial capital', () => {
    // These are ids of the city level, matched against `c.id` below: Beijing is listed as 110100,
    // the city under the province node of the same name.
    const capitals = new Set([
      '110100',
      '120100',
      '310100',
      '500100',
      '130100',
      '140100',
      '150100',
      '210100',
      '220100',
      '230100',
      '320100',
      '330100',
      '340100',
      '350100',
      '360100',
      '370100',
      '410100',
      '420100',
      '430100',
      '440100',
      '450100',
      '460100',
      '510100',
      '520100',
      '530100',
      '540100',
      '610100',
      '620100',
      '630100',
      '640100',
      '650100',
      '440300',
      '810100',
      '820100',
    ])
    const have = new Set(centres.map((c) => c.id))
    // Collects names instead of stopping at the first gap, so one failure lists every district
    // that lacks a centre.
    const missing = districtsOf(regionTree())
      .filter(({ c, d }) => capitals.has(c.id) && !have.has(d.id))
      .map(({ c, d }) => `${c.name} ${d.name}`)
    expect(missing).toEqual([])
  })
})
