/*
 * Checks the generated region tree as a whole and at places where generation can easily go wrong:
 * municipalities, cities without districts, and names whose first character has several readings.
 * The tree is loaded once and flattened into nodes with their levels; general rules run over that
 * list, while single cases look up a region by id or name. The hot cities are then followed by
 * name through the same tree, so a renamed region breaks their test.
 */
import { describe, expect, it } from 'vitest'
import { hotCities, loadRegionTree, type RegionNode } from './regions'

/**
 * Awaited at module level because the flattened list below is built from it before any test runs.
 */
const tree = await loadRegionTree()

/**
 * Flattens the tree depth first, parents before their children. Level 0 is a province, 1 a city
 * and 2 a district; path holds the ancestors from the province down, without the node itself.
 */
function all(): { node: RegionNode; level: number; path: RegionNode[] }[] {
  const out: { node: RegionNode; level: number; path: RegionNode[] }[] = []
  const go = (node: RegionNode, level: number, path: RegionNode[]) => {
    out.push({ node, level, path })
    // Each child gets a new path array, so siblings and entries already stored do not share one
    // that changes later.
    for (const c of node.children ?? []) go(c, level + 1, [...path, node])
  }
  for (const p of tree) go(p, 0, [])
  return out
}

const nodes = all()

describe('region tree', () => {
  it('has three levels and reports its size', () => {
    const counts = [0, 1, 2].map((l) => nodes.filter((n) => n.level === l).length)
    console.log(`region tree: ${counts[0]} provinces, ${counts[1]} cities, ${counts[2]} districts (aim 34 / 373 / 3341)`)
    expect(Math.max(...nodes.map((n) => n.level))).toBe(2)
    expect(counts[0]).toBe(34)
    // the dataset, not a fixed number, decides the rest; a broken generation would fall far short
    expect(counts[1]).toBeGreaterThan(340)
    expect(counts[2]).toBeGreaterThan(3000)
  })

  it('gives every node a unique id of digits, a name and one upper-case letter', () => {
    const ids = new Set<string>()
    for (const { node } of nodes) {
      expect(node.id).toMatch(/^\d+$/)
      // The second argument is the failure message: it names the offending node, which a bare true
      // or false would not.
      expect(ids.has(node.id), node.id).toBe(false)
      ids.add(node.id)
      expect(node.name.length).toBeGreaterThan(0)
      expect(node.latter, node.name).toMatch(/^[A-Z]$/)
    }
  })

  it('gives every province and city a child and no district children', () => {
    for (const { node, level } of nodes) {
      if (level < 2) expect(node.children?.length, node.name).toBeGreaterThan(0)
      else expect(node).not.toHaveProperty('children')
    }
  })

  it.each([
    ['北京市', '110000', '北京市', '110100'],
    ['上海市', '310000', '上海市', '310100'],
    ['天津市', '120000', '天津市', '120100'],
    ['重庆市', '500000', '重庆市', '500100'],
  ])('makes municipality %s (%s) its own city level', (name, id, cityName, cityId) => {
    const p = tree.find((n) => n.id === id)!
    expect(p.name).toBe(name)
    expect(p.children!.map((c) => [c.name, c.id])).toEqual([[cityName, cityId]])
    expect(p.children![0].children!.length).toBeGreaterThan(10)
  })

  it('keeps Chongqing counties together with its districts', () => {
    const cq = tree.find((n) => n.id === '500000')!.children![0].children!.map((d) => d.name)
    // Only these three names have to be present, in any order: a district and two counties under
    // the same city node.
    expect(cq).toEqual(expect.arrayContaining(['渝中区', '城口县', '彭水苗族土家族自治县']))
  })

  it.each([
    ['东莞市', '441900'],
    ['中山市', '442000'],
    ['儋州市', '460400'],
    ['嘉峪关市', '620200'],
    ['仙桃市', '429004'],
    ['济源市', '419001'],
    ['石河子市', '659001'],
  ])('gives %s, which has no districts, one child: itself', (name, id) => {
    const city = nodes.find((n) => n.level === 1 && n.node.id === id)!.node
    expect(city.name).toBe(name)
    // The child repeats the city's name and letter, and its id is the city's with three zeros
    // added: 441900 gives 441900000. Comparing the whole list also rules out a second child.
    expect(city.children).toEqual([{ name, latter: city.latter, id: `${id}000` }])
  })

  it('lists Hong Kong, Macau and Taiwan', () => {
    const names = tree.map((p) => p.name)
    expect(names).toEqual(expect.arrayContaining(['香港特别行政区', '澳门特别行政区', '台湾省']))
    const hk = tree.find((p) => p.id === '810000')!
    expect(hk.children![0].children!.map((d) => d.name)).toContain('油尖旺区')
  })

  // Many of these first characters have more than one reading, so the letter depends on the whole
  // name: 长沙市 is under C but 长子县 under Z, 乐山市 under L but 乐清市 under Y.
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['长春市', 'C'],
    ['长宁区', 'C'],
    ['长子县', 'Z'],
    ['厦门市', 'X'],
    ['蚌埠市', 'B'],
    ['六安市', 'L'],
    ['乐山市', 'L'],
    ['乐清市', 'Y'],
    ['沈阳市', 'S'],
    ['朝阳区', 'C'],
    ['朝阳市', 'C'],
    ['番禺区', 'P'],
    ['大理白族自治州', 'D'],
    ['单县', 'S'],
    ['涡阳县', 'G'],
    ['浚县', 'X'],
    ['蔚县', 'Y'],
    ['歙县', 'S'],
    ['泌阳县', 'B'],
    ['铅山县', 'Y'],
    ['莘县', 'S'],
    ['尉犁县', 'Y'],
    ['尉氏县', 'W'],
    ['荥经县', 'Y'],
    ['荥阳市', 'X'],
    ['筠连县', 'J'],
    ['覃塘区', 'T'],
    ['犍为县', 'Q'],
    ['曾都区', 'Z'],
    ['召陵区', 'S'],
    ['宕昌县', 'T'],
    ['调兵山市', 'D'],
    ['亳州市', 'B'],
    ['枞阳县', 'Z'],
    ['句容市', 'J'],
  ])('lists %s under %s', (name, letter) => {
    // A name can occur in several places, as 朝阳区 does, so each match is checked and not just the
    // first.
    const found = nodes.filter((n) => n.node.name === name)
    expect(found.length, name).toBeGreaterThan(0)
    for (const { node } of found) expect(node.latter).toBe(letter)
  })
})

describe('hot cities', () => {
  it.each(hotCities.map((h) => [h[0], h[1]] as const))('%s walks down to a city with districts', (_label, path) => {
    let level: RegionNode[] = tree
    let last: RegionNode | undefined
    // Each name is looked up only among the children of the one before it, so a city listed under
    // the wrong province fails at that step.
    for (const name of path) {
      last = level.find((n) => n.name === name)
      expect(last, name).toBeDefined()
      level = last!.children ?? []
    }
    expect(path.length).toBe(2)
    expect(last!.children!.length).toBeGreaterThan(0)
  })
})

describe('loadRegionTree', () => {
  it('loads the tree once', async () => {
    // toBe compares identity: a second call must hand back the same object, not an equal copy.
    expect(await loadRegionTree()).toBe(tree)
  })
})
