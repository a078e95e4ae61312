/*
 * Exercises the organisation list from opening to leaving, with a scripted service that answers
 * page by page. Tests open the route, wait for the first page, then scroll, fire the show hook or
 * tap, and compare the sent bodies with the rows and bars. Filter, position and place names reach
 * the screen through storage, so tests change them there and then trigger a new showing or a store
 * commit.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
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
 * The name is percent-encoded here, and the screen must show it decoded as 文化培训.
 */
const ROUTE = '/pages/search/search?code=edu&name=%E6%96%87%E5%8C%96%E5%9F%B9%E8%AE%AD&scope=2'

const orgs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    org_id: from + i,
    org_name: `机构${from + i}`,
    avatar: `static/org/edu-1.svg`,
    desc: '简介',
  }))

/** A service with `count` organisations, answered page by page. */
function withOrgs(count: number, storage: Record<string, StoredValue> = PLACE): TestContext {
  const t = createTestContext({ storage })
  t.service.on('/mobile/org/list', (body) => {
    const { page, limit } = body as { page: number; limit: number }
    // For count 11, page 2 starts at 10 and holds min(10, 1) = 1 organisation, number 11. With
    // count 0 the first page is empty.
    const from = (page - 1) * limit
    return success({ list: orgs(from + 1, Math.max(0, Math.min(limit, count - from))), count })
  })
  return t
}

/**
 * Returns the screen alone; tests that fire the show hook call openScreen themselves to get the
 * entry.
 */
async function open(t: TestContext, route = ROUTE) {
  const opened = openScreen(t, route, orgSearchScreen)
  await settle()
  return opened.screen
}
const listBodies = (t: TestContext) =>
  t.service.requests.filter((r) => r.path === '/mobile/org/list').map((r) => r.body as Record<string, unknown>)

describe('the organisation list', () => {
  it('opens without a filter: the defaults of the request, the title and the bars', async () => {
    // A full filter is seeded so that the empty request below proves it was discarded on opening.
    const t = withOrgs(3, {
      ...PLACE,
      'VNL.SEARCH': JSON.stringify({ Area: ['440104'], Classes: [1], Distance: 'ASC', Keywords: '数学' }),
      'VNL.SEARCH_DESC': '数学',
    })
    const screen = await open(t)
    // Scope comes from the route and therefore stays the text '2'. DESC is this list's default
    // order, where the teacher list sends a work type.
    expect(listBodies(t)).toEqual([
      {
        page: 1,
        limit: 10,
        keywords: '',
        area: [],
        classes: [],
        distance: 'DESC',
        lat: 23.12,
        lng: 113.36,
        districtId: '440106',
        scope: '2',
      },
    ])
    // Opening also stores the route's category code.
    expect(t.platform.storage.dump()).toMatchObject({ 'VNL.TEMOCODE': 'edu' })
    // Both entries are removed, not merely overwritten with empty values.
    expect(t.platform.storage.dump()).not.toHaveProperty('VNL.SEARCH')
    expect(t.platform.storage.dump()).not.toHaveProperty('VNL.SEARCH_DESC')
    expect(screen.state.Name).toBe('文化培训')
    expect(screen.state.searchDesc).toBe('筛选条件设置')
    expect(screen.placeText.value).toBe('广州市,天河区')
    expect(screen.state.list.items.map((i) => i.org_id)).toEqual([1, 2, 3])
    expect(screen.rows.value[0].image).toBe('/public/static/org/edu-1.svg')
  })

  it('leaves scope out when the route has none, and sends the position as stored', async () => {
    // Empty coordinates must go out as empty text, not turned into 0 or left out, while a missing
    // scope leaves no key at all.
    const t = withOrgs(0, { ...PLACE, 'vnl.Lat': '', 'vnl.Lng': '' })
    await open(t, '/pages/search/search?code=edu&name=x')
    const [body] = listBodies(t)
    expect(body).not.toHaveProperty('scope')
    expect(body).toMatchObject({ lat: '', lng: '' })
  })

  // Counts 10 and 11 sit on either side of the page limit: a full first page that is also the last
  // asks for nothing more, one further organisation costs a second page.
  it.each([
    // count, pages asked for, final loadingType
    [25, [1, 2, 3], 2],
    [10, [1], 2],
    [0, [1], 2],
    [11, [1, 2], 2],
  ])('with count %i asks for pages %j as the bottom is reached, then stops', async (count, pages, last) => {
    const t = withOrgs(count)
    const screen = await open(t)
    // Five rounds exceed the pages of each row, so a request after the end would show up in the
    // list of pages.
    for (let i = 0; i < 5; i++) {
      await screen.reachBottom()
      await settle()
    }
    expect(listBodies(t).map((b) => b.page)).toEqual(pages)
    expect(screen.state.list.loadingType).toBe(last)
    expect(screen.state.list.items).toHaveLength(count)
  })

  it('keeps the items and asks for the same page again after a refusal or a failure', async () => {
    const t = createTestContext({ storage: PLACE })
    // Replies are used up in this order: page 1 succeeds, page 2 is refused, fails, and then
    // succeeds on the third try.
    t.service.sequence('/mobile/org/list', [
      success({ list: orgs(1, 10), count: 30 }),
      refusal('忙'),
      { status: 500 },
      success({ list: orgs(11, 10), count: 30 }),
    ])
    const screen = await open(t)
    for (let i = 0; i < 3; i++) {
      await screen.reachBottom()
      await settle()
    }
    // The page number moves on only after a success, so page 2 is asked for three times and no
    // rows are skipped.
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2, 2, 2])
    expect(screen.state.list.items).toHaveLength(20)
    // With 20 of 30 loaded the list is ready for more, unlike the value 2 it ends on when
    // everything is there.
    expect(screen.state.list.loadingType).toBe(0)
  })

  it('shows the stored filter on every showing and restarts at page 1', async () => {
    const t = withOrgs(30)
    // The entry is kept because its show hook stands in for a return from another screen.
    const { screen, entry } = openScreen(t, ROUTE, orgSearchScreen)
    await settle()
    await screen.reachBottom()
    await settle()
    // the filter screen writes, then goes back
    t.ctx.settings.write(
      'VNL.SEARCH',
      JSON.stringify({ Area: ['440104', 440105], Classes: [3], Distance: 'ASC', Keywords: '' }),
    )
    t.ctx.settings.write('VNL.SEARCH_DESC', '')
    // District id and latitude are changed in settings alone, without a store commit, so the next
    // request shows that they are read afresh. The longitude is untouched and stays 113.36.
    t.ctx.settings.setDistrictId('440104')
    t.ctx.settings.setLat(23.13)
    entry.hooks!.show!()
    await settle()
    // Area ids of mixed kinds pass through as stored, and the scope from the route outlasts the
    // change of filter.
    expect(listBodies(t).at(-1)).toEqual({
      page: 1,
      limit: 10,
      keywords: '',
      area: ['440104', 440105],
      classes: [3],
      distance: 'ASC',
      lat: 23.13,
      lng: 113.36,
      districtId: '440104',
      scope: '2',
    })
    // areas but no keywords: the bar still reads the placeholder
    expect(screen.state.searchDesc).toBe('筛选条件设置')
    // Twenty rows were loaded before, so exactly the first ten mean the list was replaced.
    expect(screen.state.list.items.map((i) => i.org_id)).toEqual(orgs(1, 10).map((o) => o.org_id))

    // Distance is written as the filter screen writes it when nothing is chosen, and the request
    // must fall back to DESC. The earlier areas and scopes must vanish too, since a stored filter
    // replaces the current one whole.
    t.ctx.settings.write('VNL.SEARCH', JSON.stringify({ Area: [], Classes: [], Distance: [], Keywords: '英语' }))
    t.ctx.settings.write('VNL.SEARCH_DESC', '英语')
    entry.hooks!.show!()
    await settle()
    expect(listBodies(t).at(-1)).toMatchObject({ keywords: '英语', distance: 'DESC', area: [], classes: [] })
    expect(screen.state.searchDesc).toBe('英语')
  })

  it('keeps the last filter when the stored one is not a filter', async () => {
    const t = withOrgs(1, { ...PLACE })
    const { screen, entry } = openScreen(t, ROUTE, orgSearchScreen)
    await settle()
    // Text that does not parse counts as no stored filter, so the current one stays, here the
    // empty filter from opening. The page is still loaded.
    t.ctx.settings.write('VNL.SEARCH', '{not json')
    entry.hooks!.show!()
    await settle()
    expect(listBodies(t).at(-1)).toMatchObject({ distance: 'DESC', area: [], keywords: '' })
    expect(screen.state.list.items).toHaveLength(1)
  })

  it('reads the place names again when the stored district changes', async () => {
    const t = withOrgs(0)
    const screen = await open(t)
    // The city is only stored, not committed, so seeing it in the bar proves that a district
    // change makes the screen read both names again. Both writes have to come before the commit.
    t.ctx.settings.setCity('深圳市')
    t.ctx.settings.setDistrictName('南山区')
    await t.ctx.$store.position.commitDistrictName('南山区')
    await settle()
    expect(screen.placeText.value).toBe('深圳市,南山区')
  })

  // Each row gives a name, the tap, the route expected on top and its query. The code edu is
  // passed on from the list's own route, and the row's numeric id becomes the text '1'.
  it.each([
    ['the location bar', (s: ReturnType<typeof orgSearchScreen>) => s.openPicker(), 'pages/position/index', {}],
    [
      'the search bar',
      (s: ReturnType<typeof orgSearchScreen>) => s.openFilter(),
      'pages/search/conditional-search',
      { code: 'edu' },
    ],
    [
      'a row',
      (s: ReturnType<typeof orgSearchScreen>) => s.open(s.state.list.items[0]),
      'pages/search/details',
      { id: '1' },
    ],
  ])('pushes the route of %s', async (_name, tap, route, query) => {
    // At least one organisation is needed, because the row case taps the first item.
    const t = withOrgs(2)
    const screen = await open(t)
    tap(screen)
    expect(t.ctx.nav.top).toMatchObject({ route, query })
  })
})
