import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  isInChina,
  nearestDistrict,
  REGION_CENTRES_FILE,
  regionTree,
  resolveNames,
  type RegionNode,
} from './index'

const centres = JSON.parse(readFileSync(REGION_CENTRES_FILE, 'utf8')) as { id: string; lat: number; lng: number }[]

function districtsOf(tree: RegionNode[]) {
  return tree.flatMap((p) => (p.children ?? []).flatMap((c) => (c.children ?? []).map((d) => ({ p, c, d }))))
}

describe('nearestDistrict', () => {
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
    ['舟山 (an island)', 30.016, 122.106, '浙江省', '舟山市', '定海区', '330900', '330902'],
  ])('%s → %s %s %s', (_what, lat, lng, province, city, district, cityId, districtId) => {
    expect(nearestDistrict(lat, lng)).toEqual({ province, city, district, cityId, districtId })
  })

  it.each([
    ['Tokyo', 35.6895, 139.6917],
    ['Seoul', 37.5665, 126.978],
    ['Pyongyang', 39.0392, 125.7625],
    ['Hanoi', 21.0285, 105.8542],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['Vladivostok', 43.1155, 131.8855],
    ['East China Sea', 30.5, 124.5],
    ['Yellow Sea', 35.5, 123.5],
    ['0,0', 0, 0],
  ])('answers nothing outside China: %s', (_what, lat, lng) => {
    expect(isInChina(lat, lng)).toBe(false)
    expect(nearestDistrict(lat, lng)).toBeNull()
  })

  it.each([
    [Number.NaN, 116.4],
    [39.9, Number.POSITIVE_INFINITY],
    [91, 116.4],
    [39.9, -181],
    ['39.9' as unknown as number, 116.4],
  ])('answers nothing for a position that is not one (%s, %s)', (lat, lng) => {
    expect(nearestDistrict(lat, lng)).toBeNull()
  })

  it('finds every district at its own centre, inside China', () => {
    const tree = regionTree()
    const byId = new Map(districtsOf(tree).map((x) => [x.d.id, x]))
    const wrong: string[] = []
    for (const c of centres) {
      const want = byId.get(c.id)
      if (!want) continue // a city centre
      const got = nearestDistrict(c.lat, c.lng)
      if (got?.districtId !== c.id) wrong.push(`${c.id} ${want.d.name} → ${got?.districtId} ${got?.district}`)
    }
    expect(wrong).toEqual([])
  })
})

describe('resolveNames', () => {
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
    expect(resolveNames('广州', '天河区')).toEqual({ cityId: '440100', districtId: '440106', cityName: '广州市', districtName: '天河区' })
  })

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
    const place = nearestDistrict(lat, lng)!
    expect(resolveNames(place.city, place.district)).toMatchObject({ cityId: place.cityId, districtId: place.districtId })
  })

  it('resolves the names of every district in the tree to its own ids', () => {
    const wrong = districtsOf(regionTree())
      .filter(({ c, d }) => resolveNames(c.name, d.name)?.districtId !== d.id)
      .map(({ c, d }) => `${c.name} ${d.name}`)
    expect(wrong).toEqual([])
  })
})

describe('data files', () => {
  it('has a centre only for ids of the tree, each once, in China', () => {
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
      expect(isInChina(c.lat, c.lng), c.id).toBe(true)
    }
  })

  it('has centres for the districts of the seeded cities and of every provincial capital', () => {
    const capitals = new Set(['110100', '120100', '310100', '500100', '130100', '140100', '150100', '210100', '220100', '230100',
      '320100', '330100', '340100', '350100', '360100', '370100', '410100', '420100', '430100', '440100', '450100', '460100',
      '510100', '520100', '530100', '540100', '610100', '620100', '630100', '640100', '650100', '440300', '810100', '820100'])
    const have = new Set(centres.map((c) => c.id))
    const missing = districtsOf(regionTree())
      .filter(({ c, d }) => capitals.has(c.id) && !have.has(d.id))
      .map(({ c, d }) => `${c.name} ${d.name}`)
    expect(missing).toEqual([])
  })
})
