/*
 * Drives the filter screen through its real route with a scripted service and seeded storage. A
 * test scripts the scope and region replies, opens the screen, waits for both calls to settle,
 * then acts on the tags and looks at the screen state, the stored text or the route stack. One
 * test keeps the organisation list open underneath, so that a filter written by one screen is seen
 * to reach the next request of the other.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { conditionalSearchScreen } from './conditional-search'
import { orgSearchScreen } from './search'

// lets the scripted service's replies and the screens' awaits run
const PLACE = {
  'vnl.City': '广州市',
  'vnl.CityID': '440100',
  'vnl.DistrictName': '天河区',
  'vnl.DistrictID': '440106',
  'vnl.Lat': 23.12,
  'vnl.Lng': 113.36,
}
/**
 * Bodies keep the order of sending, so at(-1) is the latest list request.
 */
const listBodies = (t: TestContext) =>
  t.service.requests.filter((r) => r.path === '/mobile/org/list').map((r) => r.body as Record<string, unknown>)

describe('the filter screen', () => {
  // Scope ids are numbers here and area ids are strings. The marking test stores them partly the
  // other way round, so a strict comparison would fail it.
  const SCOPES = [
    { id: 1, scope_name: '语文' },
    { id: 2, scope_name: '数学' },
    { id: 3, scope_name: '英语' },
  ]
  const AREAS = [
    { id: '440104', name: '越秀区' },
    { id: '440106', name: '天河区' },
  ]

  function filterService(storage: Record<string, StoredValue> = PLACE) {
    const t = createTestContext({ storage })
    t.service.on('/mobile/scope/list', success(SCOPES)).on('/mobile/region/list', success(AREAS))
    return t
  }
  // The list route goes on the stack first, so that going back one screen has somewhere to land.
  // `code` changes the filter screen's query only; the route below stays on edu.
  async function openFilter(t: TestContext, code = 'edu') {
    t.ctx.nav.push('/pages/search/search?code=edu&name=x&scope=2')
    const { screen } = openScreen(t, `/pages/search/conditional-search?code=${code}`, conditionalSearchScreen)
    await settle()
    return screen
  }
  // Names come in group order, whatever the order of the taps.
  const marks = (items: { name: string; checked: boolean }[]) => items.filter((i) => i.checked).map((i) => i.name)

  // Columns are the code, the subject line, the label of the third group and its tag names. The
  // last row shows that an unknown code gets an empty subject and the sort options, and still
  // loads both groups.
  it.each([
    ['edu', '请选择培训科目', '排序:', ['离我最近优先', '离我最远优先']],
    ['art', '请选择培训科目', '排序:', ['离我最近优先', '离我最远优先']],
    ['driver', '请选择培训科目', '排序:', ['离我最近优先', '离我最远优先']],
    ['inter', '请选择国家', '排序:', ['离我最近优先', '离我最远优先']],
    ['famous', '教学方向', '优先条件:', ['全部', '兼职', '全职']],
    ['other', '', '排序:', ['离我最近优先', '离我最远优先']],
  ])('builds the groups of code %s', async (code, subject, label, third) => {
    const t = filterService()
    const screen = await openFilter(t, code)
    // The exact list also fixes the order, scopes before regions, and that the city id goes out as
    // the stored string.
    expect(t.service.requests.map((r) => [r.path, r.body])).toEqual([
      ['/mobile/scope/list', { code }],
      ['/mobile/region/list', { pid: '440100' }],
    ])
    expect(screen.state.subject).toBe(subject)
    expect(screen.orderLabel.value).toBe(label)
    expect(screen.state.Classes.map((c) => c.name)).toEqual(['语文', '数学', '英语'])
    expect(screen.state.AreaList.map((c) => c.name)).toEqual(['越秀区', '天河区'])
    expect(screen.state.DistanceList.map((c) => c.name)).toEqual(third)
  })

  it('marks the stored choices, comparing ids by value', async () => {
    // Area 440106 must match the service's '440106', and '2' must match 2. ASC is the value of the
    // second sort tag, hence the farthest-first name below.
    const stored = { Area: [440106], Classes: ['2', 3], Distance: 'ASC', Keywords: '钢琴' }
    const screen = await openFilter(filterService({ ...PLACE, 'VNL.SEARCH': JSON.stringify(stored) }))
    expect(marks(screen.state.Classes)).toEqual(['数学', '英语'])
    expect(marks(screen.state.AreaList)).toEqual(['天河区'])
    expect(marks(screen.state.DistanceList)).toEqual(['离我最远优先'])
    expect(screen.state.filter.Keywords).toBe('钢琴')
  })

  it('writes the edited filter and its keywords on "完成", and the list reads them when shown again', async () => {
    const t = filterService()
    t.service.on('/mobile/org/list', success({ list: [], count: 0 }))
    const list = openScreen(t, '/pages/search/search?code=edu&name=x&scope=2', orgSearchScreen)
    await settle()
    const { screen } = openScreen(t, '/pages/search/conditional-search?code=edu', conditionalSearchScreen)
    await settle()
    // Tag 3 goes on, tag 1 goes on, tag 3 goes off again, which leaves only scope id 1.
    screen.toggleClass(screen.state.Classes[2])
    screen.toggleClass(screen.state.Classes[0])
    screen.toggleClass(screen.state.Classes[2])
    screen.toggleArea(screen.state.AreaList[1])
    // Picking a sort tag is a choice, not a toggle: after second, first, second, just the second
    // is checked.
    screen.chooseDistance(screen.state.DistanceList[1])
    screen.chooseDistance(screen.state.DistanceList[0])
    screen.chooseDistance(screen.state.DistanceList[1])
    screen.state.filter.Keywords = '数学'
    screen.done()
    await settle()
    const dump = t.platform.storage.dump()
    // Ids are written as the service gave them, the area as a string and the scope as a number.
    expect(JSON.parse(dump['VNL.SEARCH'] as string)).toEqual({
      Area: ['440106'],
      Classes: [1],
      Distance: 'ASC',
      Keywords: '数学',
    })
    expect(dump['VNL.SEARCH_DESC']).toBe('数学')
    // Going back has removed the filter route, so the list is on top and has been shown again.
    expect(t.routes()).toEqual(['pages/search/search'])
    expect(marks(screen.state.DistanceList)).toEqual(['离我最远优先'])
    expect(list.screen.state.searchDesc).toBe('数学')
    // Only the fields the filter affects are matched, plus page 1, which shows that the list
    // started over.
    expect(listBodies(t).at(-1)).toMatchObject({
      page: 1,
      area: ['440106'],
      classes: [1],
      distance: 'ASC',
      keywords: '数学',
    })
  })

  it('writes the empty list as Distance and "" as the bar text when nothing is chosen', async () => {
    const t = filterService()
    const screen = await openFilter(t)
    screen.done()
    const dump = t.platform.storage.dump()
    // An untouched Distance stays the empty list of the empty filter, not an empty text. Readers
    // take both as nothing chosen.
    expect(JSON.parse(dump['VNL.SEARCH'] as string)).toEqual({ Area: [], Classes: [], Distance: [], Keywords: '' })
    expect(dump['VNL.SEARCH_DESC']).toBe('')
  })

  it('goes back without saving by the back arrow', async () => {
    const stored = JSON.stringify({ Area: [], Classes: [1], Distance: 'DESC', Keywords: '' })
    const t = filterService({ ...PLACE, 'VNL.SEARCH': stored })
    const screen = await openFilter(t)
    // This changes the tag and the filter in memory only; storage is written by done alone.
    screen.toggleClass(screen.state.Classes[1])
    // the header's arrow goes back one screen
    t.ctx.nav.back(1)
    expect(t.platform.storage.dump()['VNL.SEARCH']).toBe(stored)
    expect(t.routes()).toEqual(['pages/search/search'])
  })

  // The numbers are the calls made, then the scope tags and the area tags. A refusal is still a
  // reply, so the region call follows; a status 500 is not, so the load ends after one call.
  it.each([
    ['a refused scope call leaves that group empty and goes on', refusal('无'), 2, 0, 2],
    ['a failed scope call stops the load there', { status: 500 }, 1, 0, 0],
  ])('%s', async (_name, answer, calls, classes, areas) => {
    const t = filterService()
    // Scripting the path again takes the place of the reply set in filterService.
    t.service.on('/mobile/scope/list', answer)
    const screen = await openFilter(t)
    expect(t.service.requests).toHaveLength(calls)
    expect(screen.state.Classes).toHaveLength(classes)
    expect(screen.state.AreaList).toHaveLength(areas)
  })

  it('keeps the scope group when the region call fails', async () => {
    const t = filterService()
    t.service.on('/mobile/region/list', { networkError: true })
    const screen = await openFilter(t)
    expect(screen.state.Classes).toHaveLength(3)
    expect(screen.state.AreaList).toHaveLength(0)
    // The third group is filled last, after the region reply, so it is empty here although its
    // options need no service data.
    expect(screen.state.DistanceList).toHaveLength(0)
  })
})
