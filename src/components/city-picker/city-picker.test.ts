/*
 * Drives the picker's model without a DOM: grouping by letter, choosing level by level,
 * preselection, hot cities and the position text. Most cases use a small tree and promises that
 * are already settled; cases about timing hold a promise's resolver and release it by hand. A case
 * usually awaits `ready`, calls the model as the component would, then reads the shared state and
 * the recorded events. Two cases load the real region data, so a change to that data can fail them
 * too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HotCity, RegionNode, RegionTree } from '@/data/regions'
import { loadRegionTree } from '@/data/regions'
import { createCityPicker, groupByLetter, type CityPickerEvents } from './city-picker'

/**
 * The `children` key is left out when not given, so districts lack it while 无区市 has an empty list;
 * the picker treats both as having nothing below.
 */
const node = (name: string, latter: string, id: string, children?: RegionNode[]): RegionNode => ({
  name,
  latter,
  id,
  ...(children ? { children } : {}),
})

// small, with two provinces under one letter, a no-letter node and a city without districts
const TREE: RegionTree = [
  node('广东省', 'G', '44', [
    node('深圳市', 'S', '4403', [node('南山区', 'N', '440305'), node('福田区', 'F', '440304')]),
    node('广州市', 'G', '4401', [
      node('天河区', 'T', '440106'),
      node('越秀区', 'Y', '440104'),
      node('海珠区', 'H', '440105'),
    ]),
    node('无区市', 'W', '4499', []),
  ]),
  node('北京市', 'B', '11', [node('北京市', 'B', '1101', [node('海淀区', 'H', '110108')])]),
  node('广西壮族自治区', 'G', '45', [node('南宁市', 'N', '4501', [node('青秀区', 'Q', '450103')])]),
  node('无字母', '', '99', [node('某市', 'M', '9901', [node('某区', 'M', '990101')])]),
  node('安徽省', 'A', '34', [node('合肥市', 'H', '3401', [node('蜀山区', 'S', '340104')])]),
]

/**
 * Both spies start fresh for each picker, so call counts belong to one case. The two position
 * answers differ, which lets a case tell the first lookup from a repeated one.
 */
function picker(
  options: { position?: () => Promise<string>; again?: () => Promise<string>; hot?: HotCity[]; tree?: RegionTree } = {},
) {
  const events = {
    submit: vi.fn<CityPickerEvents['submit']>(),
    selectCurrent: vi.fn<CityPickerEvents['selectCurrent']>(),
  }
  const p = createCityPicker({
    defaultPosition: options.position ?? (() => Promise.resolve('广州市,天河区')),
    getPosition: options.again ?? (() => Promise.resolve('深圳市,南山区')),
    loadTree: () => Promise.resolve(options.tree ?? TREE),
    hotCities: options.hot,
    events,
  })
  return { p, events }
}
const names = (nodes: RegionNode[]) => nodes.map((n) => n.name)
/**
 * The assertion hides a miss from the compiler only: a misspelt name gives undefined and the case
 * fails later, inside `choose`.
 */
const byName = (list: readonly RegionNode[] | undefined, name: string) => list!.find((n) => n.name === name)!

describe('letter grouping', () => {
  it('skips nodes without a letter, keeps tree order inside a group, orders groups by letter', () => {
    const groups = groupByLetter(TREE)
    expect(groups.map((g) => [g.letter, names(g.nodes)])).toEqual([
      ['A', ['安徽省']],
      ['B', ['北京市']],
      ['G', ['广东省', '广西壮族自治区']],
    ])
  })

  it('gives no groups for no nodes', () => {
    expect(groupByLetter(undefined)).toEqual([])
    expect(groupByLetter([])).toEqual([])
  })

  it('groups the real tree: every node in one group, letters ascending', async () => {
    const tree = await loadRegionTree()
    const groups = groupByLetter(tree)
    // Nodes without a letter are left out of the expected count, because grouping skips them.
    expect(groups.flatMap((g) => g.nodes)).toHaveLength(tree.filter((p) => p.latter).length)
    const letters = groups.map((g) => g.letter)
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison hold for
    // any order. The default sort compares character codes, as the grouping does.
    expect([...letters].sort()).toEqual(letters)
    // 重 has two common readings; the group must follow the data's own letter, C, as in Chongqing.
    expect(groups.find((g) => g.letter === 'C')?.nodes.map((n) => n.name)).toContain('重庆市')
  })
})

describe('choosing', () => {
  it('walks province, city, district and submits names, nodes and ids', async () => {
    const { p, events } = picker()
    await p.ready
    expect(p.prompt.value).toBe('请选择地区')
    expect(p.groups.value.map((g) => g.letter)).toEqual(['A', 'B', 'G'])
    p.choose(byName(TREE, '广东省'))
    expect([p.state.currentLevel, p.prompt.value]).toEqual([1, '请选择城市'])
    // The tree lists these cities as S, G, W, so this order comes from the sort.
    expect(p.groups.value.map((g) => g.letter)).toEqual(['G', 'S', 'W'])
    p.choose(byName(TREE[0].children, '广州市'))
    expect([p.state.currentLevel, p.prompt.value]).toEqual([2, '请选择县'])
    expect(p.groups.value.map((g) => names(g.nodes))).toEqual([['海珠区'], ['天河区'], ['越秀区']])
    p.choose(byName(TREE[0].children![1].children, '天河区'))
    // With three nodes chosen the prompt index is 3, the last entry of PROMPTS.
    expect(p.prompt.value).toBe('')
    expect(events.submit).toHaveBeenCalledTimes(1)
    const [n, nodes, ids] = events.submit.mock.calls[0]
    expect(n).toEqual(['广东省', '广州市', '天河区'])
    expect(names(nodes)).toEqual(n)
    expect(ids).toEqual(['44', '4401', '440106'])
    // copies: a later choice does not change what was submitted
    expect(nodes).not.toBe(p.state.currentSelected)
  })

  it('submits a city without districts at once', async () => {
    const { p, events } = picker()
    await p.ready
    p.choose(TREE[0])
    p.choose(byName(TREE[0].children, '无区市'))
    // An empty child list ends the path early, so two ids are submitted instead of three.
    expect(events.submit.mock.calls[0][2]).toEqual(['44', '4499'])
  })

  it('goes back to a level keeping the choices; a new city drops the district', async () => {
    const { p, events } = picker()
    await p.ready
    p.choose(TREE[0])
    p.choose(TREE[0].children![1])
    // Level 1 is allowed because it is below the two choices made; only the level moves, and the
    // selection is left alone.
    p.goToLevel(1)
    expect(p.state.currentLevel).toBe(1)
    expect(names(p.state.currentSelected)).toEqual(['广东省', '广州市'])
    // Choosing a city rebuilds the selection from the province plus the new node, so whatever
    // stood at or below the city level is dropped.
    p.choose(TREE[0].children![0])
    expect(names(p.state.currentSelected)).toEqual(['广东省', '深圳市'])
    expect(p.state.currentLevel).toBe(2)
    p.goToLevel(0)
    p.choose(TREE[1])
    expect(names(p.state.currentSelected)).toEqual(['北京市'])
    p.goToLevel(2) // nothing chosen at that depth
    // One choice admits level 0 only, so the jump to 2 is ignored and the level stays where
    // choosing the province put it.
    expect(p.state.currentLevel).toBe(1)
    expect(events.submit).not.toHaveBeenCalled()
  })
})

describe('preselection', () => {
  // The level is that of the deepest name found, while the prompt follows the number of choices.
  // With the district gone, two nodes are chosen: level 1 stays on show, yet the prompt already
  // asks for a district.
  it.each([
    ['all three exist', ['广东省', '广州市', '天河区'], 2, ['广东省', '广州市', '天河区'], ''],
    ['the district is gone', ['广东省', '广州市', '不存在区'], 1, ['广东省', '广州市'], '请选择县'],
    ['the city is gone', ['广东省', '不存在市', '天河区'], 0, ['广东省'], '请选择城市'],
    ['the province is gone', ['不存在省', '广州市'], 0, [], '请选择地区'],
    ['nothing stored', [], 0, [], '请选择地区'],
    ['a province only', ['北京市'], 0, ['北京市'], '请选择城市'],
  ])('%s', async (_name, wanted, level, chosen, prompt) => {
    const { p } = picker()
    p.choose(TREE[1]) // an earlier choice is replaced
    await p.setDefault(wanted)
    expect(p.state.currentLevel).toBe(level)
    expect(names(p.state.currentSelected)).toEqual(chosen)
    expect(p.prompt.value).toBe(prompt)
  })

  it('waits for the tree, and the latest call wins', async () => {
    // The picker calls `loadTree` while it is being created, and a promise's executor runs at
    // once, so `give` already holds the real resolver when the case uses it.
    let give: (t: RegionTree) => void = () => {}
    const events = { submit: vi.fn(), selectCurrent: vi.fn() }
    const p = createCityPicker({
      defaultPosition: () => Promise.resolve(''),
      getPosition: () => Promise.resolve(''),
      loadTree: () => new Promise((r) => (give = r)),
      events,
    })
    // Both calls wait on the same tree. When it arrives, the first finds that a later turn has
    // begun and returns without touching the selection.
    const first = p.setDefault(['北京市'])
    const second = p.setDefault(['广东省', '深圳市'])
    expect(p.state.tree).toBe('loading')
    give(TREE)
    await Promise.all([first, second])
    expect(names(p.state.currentSelected)).toEqual(['广东省', '深圳市'])
  })

  it('offers a retry when the tree cannot be loaded', async () => {
    // Silences the error that the picker logs when loading fails.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let calls = 0
    const p = createCityPicker({
      defaultPosition: () => Promise.resolve(''),
      getPosition: () => Promise.resolve(''),
      loadTree: () => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(TREE)),
      events: { submit: vi.fn(), selectCurrent: vi.fn() },
    })
    // `ready` resolves after a failure too, because the load catches its own error; the outcome is
    // read from the state.
    await p.ready
    expect(p.state.tree).toBe('failed')
    await p.retryTree()
    expect(p.state.tree).toBe('ready')
    error.mockRestore()
  })
})

describe('hot cities', () => {
  // Each case starts from 北京市 at level 1, so those two values in a row mean nothing changed. The
  // path is checked in full before the selection is assigned, which is why 广东省 followed by an
  // unknown city leaves no half-made choice.
  it.each<[string, string[], number, string[]]>([
    ['a province and a city open the district level', ['广东省', '广州市'], 2, ['广东省', '广州市']],
    ['a province opens the city level', ['广东省'], 1, ['广东省']],
    ['a district changes nothing', ['广东省', '广州市', '天河区'], 1, ['北京市']],
    ['an unknown city changes nothing', ['广东省', '佛山市'], 1, ['北京市']],
    ['a city without districts changes nothing', ['广东省', '无区市'], 1, ['北京市']],
    ['no names change nothing', [], 1, ['北京市']],
  ])('%s', async (_name, path, level, chosen) => {
    const { p, events } = picker()
    await p.ready
    p.choose(TREE[1])
    p.chooseHot(['热门', path])
    expect(p.state.currentLevel).toBe(level)
    expect(names(p.state.currentSelected)).toEqual(chosen)
    expect(events.submit).not.toHaveBeenCalled()
  })

  it('every shipped hot city opens a district level of the real tree', async () => {
    const { p } = picker({ tree: await loadRegionTree() })
    await p.ready
    expect(p.hotCities.length).toBeGreaterThan(0)
    // Level 2 needs exactly two names, a province and a city that has districts. The entry's label
    // is passed as the message, so a failure names the hot city at fault.
    for (const entry of p.hotCities) {
      p.chooseHot(entry)
      expect(p.state.currentLevel, entry[0]).toBe(2)
      expect(names(p.state.currentSelected), entry[0]).toEqual(entry[1])
    }
  })
})

describe('the current position', () => {
  it('shows the default position, raises select-current, and locates again', async () => {
    let again: (v: string) => void = () => {}
    const { p, events } = picker({ again: () => new Promise((r) => (again = r)) })
    await p.ready
    // `ready` covers the tree only; the position lookup runs on its own, so its answer gets
    // another microtask turn to land.
    await Promise.resolve()
    expect(p.state.currentPosition).toBe('广州市,天河区')
    p.tapCurrent()
    expect(events.selectCurrent).toHaveBeenCalledWith('广州市,天河区')
    // Not awaited yet: `locating` is set before the lookup is waited for, so it can be seen as
    // true until `again` answers.
    const done = p.locateAgain()
    expect(p.state.locating).toBe(true)
    again('深圳市,南山区')
    await done
    expect([p.state.currentPosition, p.state.locating]).toEqual(['深圳市,南山区', false])
  })

  it('keeps the text when locating fails', async () => {
    const { p } = picker({ again: () => Promise.reject(new Error('denied')) })
    await p.ready
    await Promise.resolve()
    // The picker catches the refusal itself, so this await does not throw and the earlier text
    // stays.
    await p.locateAgain()
    expect([p.state.currentPosition, p.state.locating]).toEqual(['广州市,天河区', false])
  })
})
