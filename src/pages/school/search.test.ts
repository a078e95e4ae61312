/*
 * Tests the school search in two layers: the pure functions for type, location bar, badges and
 * rows directly, and the screen through the requests it sends. A scripted service cuts a list of
 * any length into pages, so the cases can follow how scrolling, a new search and a repeated show
 * move the page number. The place comes from storage and is part of the request bodies, which is
 * how the tests notice whether it is read again. Failures are scripted in sequence to show which
 * page is asked for next.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { SchoolListItem } from '../../../api-types/schools'
import { badgesOf, locationBarOf, opensPage, schoolSearchScreen, searchTypeOf } from './search'

const PLACE = { 'vnl.City': '广州市', 'vnl.CityID': '440100', 'vnl.DistrictName': '天河区', 'vnl.DistrictID': '440106' }

/**
 * Each id yields its own name and address; extra comes last in the object, so it overrides the
 * defaults.
 */
const school = (id: number, school_type = '小学', extra: Partial<SchoolListItem> = {}): SchoolListItem => ({
  id,
  logo: '/public/static/school/primary-1.svg',
  school_name: `学校${id}`,
  is_985: 0,
  is_211: 0,
  description: '简介',
  school_type,
  address: `天河路${id}号`,
  ...extra,
})

/** A service with `count` schools, answered page by page. */
function withSchools(count: number, type = '小学'): TestContext {
  const t = createTestContext({ storage: PLACE })
  t.service.on('/mobile/school/list', (body) => {
    const { page, limit } = body as { page: number; limit: number }
    // With 17 schools and a limit of 8, page 3 starts at 16 and returns min(8, 1) = 1 school, with
    // id 17. Page 4 would start at 24 and leave -7, which the max turns into an empty list.
    const from = (page - 1) * limit
    return success({
      list: Array.from({ length: Math.max(0, Math.min(limit, count - from)) }, (_, i) => school(from + i + 1, type)),
      count,
    })
  })
  return t
}
const listBodies = (t: TestContext) =>
  t.service.requests.filter((r) => r.path === '/mobile/school/list').map((r) => r.body as Record<string, unknown>)

async function open(t: TestContext, route: string) {
  const opened = openScreen(t, route, schoolSearchScreen)
  await settle()
  return opened.screen
}

describe('the school search', () => {
  // The category id passes through for open, tech, cert and baby, where a missing one becomes an
  // empty string. For the other types 0 is sent, even if the route names one: high with "5" still
  // sends 0. An unknown type gives an empty title.
  it.each([
    // route type, route cateid, title and type sent, cateid sent
    ['university', undefined, '大学单招', 0],
    ['high', '5', '高中', 0],
    ['kindergarten', undefined, '幼儿园', 0],
    ['primary', undefined, '小学', 0],
    ['middle', undefined, '初中', 0],
    ['open', '22', '学历提升', '22'],
    ['tech', undefined, '学历提升', ''],
    ['cert', '23', '证书培训', '23'],
    ['baby', undefined, '早教', ''],
    ['', '7', '', 0],
    ['college', undefined, '', 0],
  ])('type %j with cateid %j: title and type %j, cateid %j', async (type, cateid, name, sent) => {
    expect(searchTypeOf(type, cateid ?? '')).toEqual({ SearchType: name, cateid: sent })
    const t = withSchools(0)
    // Leaves the parameter out of the route altogether when the row has none, instead of sending
    // the text "undefined".
    const screen = await open(t, `/pages/school/search?type=${type}${cateid === undefined ? '' : `&cateid=${cateid}`}`)
    expect(screen.state.SearchType).toBe(name)
    expect(listBodies(t)).toEqual([
      { page: 1, limit: 8, type: name, cityid: '440100', districtid: '440106', keywords: '', cateid: sent },
    ])
  })

  // For university the bar names the city alone, while baby and the school types up to high add
  // the district. An undefined result means no bar at all, as for tech and cert.
  it.each([
    ['university', '广州市'],
    ['baby', '广州市, 天河区'],
    ['kindergarten', '广州市, 天河区'],
    ['primary', '广州市, 天河区'],
    ['middle', '广州市, 天河区'],
    ['high', '广州市, 天河区'],
    ['tech', undefined],
    ['cert', undefined],
    ['', undefined],
  ])('type %j shows the location bar %j', (type, bar) => {
    expect(locationBarOf(type, '广州市', '天河区')).toBe(bar)
  })

  it('pages through 17 schools 8 at a time, then stops at the bottom line', async () => {
    const t = withSchools(17)
    const screen = await open(t, '/pages/school/search?type=primary')
    // Scrolls more often than there are pages. Opening loads page 1 and the first two rounds load
    // pages 2 and 3, which makes 8 + 8 + 1 = 17 items; the last two rounds must send nothing.
    for (let i = 0; i < 4; i++) {
      await screen.reachBottom()
      await settle()
    }
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2, 3])
    expect(screen.state.list.items).toHaveLength(17)
    expect(screen.state.list.loadingType).toBe(2)
  })

  // Combines what a show resets with what it keeps: the page goes back to 1 and the list to its
  // first 8 items, while the keywords stay.
  it('restarts at page 1 on every show, with the keywords of the last search and the place read again', async () => {
    const t = withSchools(17)
    const screen = await open(t, '/pages/school/search?type=primary')
    await screen.search('育才')
    await screen.reachBottom()
    await settle()
    // Written straight to storage, as if another screen had changed the place. The last request
    // and the location bar must both pick it up.
    t.platform.storage.set('vnl.DistrictName', '越秀区')
    t.platform.storage.set('vnl.DistrictID', '440104')
    await screen.show()
    expect(listBodies(t).map((b) => [b.page, b.keywords, b.districtid])).toEqual([
      [1, '', '440106'],
      [1, '育才', '440106'],
      [2, '育才', '440106'],
      [1, '育才', '440104'],
    ])
    expect(screen.state.list.items).toHaveLength(8)
    expect(screen.locationBar.value).toBe('广州市, 越秀区')
  })

  it('keeps the list and sets loadingType 0 after a refusal or a failed call', async () => {
    const t = createTestContext({ storage: PLACE })
    // The count of 9 with one school delivered tells the screen that more is to come, so reaching
    // the bottom does send a request. After that come one refusal and one broken connection.
    t.service.sequence('/mobile/school/list', [
      success({ list: [school(1)], count: 9 }),
      refusal('忙'),
      { networkError: true },
    ])
    const screen = await open(t, '/pages/school/search?type=primary')
    for (const _ of [1, 2]) {
      await screen.reachBottom()
      await settle()
      expect(screen.state.list.loadingType).toBe(0)
    }
    expect(screen.state.list.items.map((s) => s.id)).toEqual([1])
    // Page 2 is asked for twice: a failed page does not advance the number, so the next scroll
    // tries the same one and no schools are skipped.
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2, 2])
  })

  // Whether a row opens depends on the school's own type, not on the type in the route, which is
  // high in all these cases.
  it.each([
    ['幼儿园', false],
    ['小学', false],
    ['初中', false],
    ['高中', false],
    ['大学单招', true],
    ['早教', true],
    ['学历提升', true],
  ])('a %s row opens the school page: %s', async (type, opens) => {
    expect(opensPage({ school_type: type })).toBe(opens)
    const t = withSchools(1, type)
    const screen = await open(t, '/pages/school/search?type=high')
    screen.open(screen.state.list.items[0])
    // For the types without a page the tap must leave the stack as it was.
    expect(t.routes()).toEqual(opens ? ['pages/school/search', 'pages/school/details'] : ['pages/school/search'])
    if (opens) expect(t.ctx.nav.top?.query).toEqual({ id: '1' })
  })

  // The flags may arrive as numbers or as strings, and both 1 and "1" count. The last row shows
  // that being truthy is not enough: 2 gives no badge.
  it.each([
    [{ is_985: 1, is_211: 1 }, ['985', '211']],
    [{ is_985: '1', is_211: 0 }, ['985']],
    [{ is_985: 0, is_211: '1' }, ['211']],
    [{ is_985: 2, is_211: '' }, []],
  ])('badges of %j: %j', (flags, badges) => {
    expect(badgesOf(flags as Pick<SchoolListItem, 'is_985' | 'is_211'>)).toEqual(badges)
  })

  it('pushes the city picker from the location bar', async () => {
    const t = withSchools(0)
    const screen = await open(t, '/pages/school/search?type=university')
    screen.openPicker()
    expect(t.routes()).toEqual(['pages/school/search', 'pages/position/index'])
  })
})
