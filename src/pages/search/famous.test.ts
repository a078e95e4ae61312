/*
 * Runs the teacher list against a service that pages through a given number of teachers. Tests
 * open the screen, let the first page settle, then scroll, write a filter into storage or change
 * the place, and compare the request bodies sent with the rows shown. The show hook is called by
 * hand where a return from the filter screen is needed.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { famousScreen } from './famous'

const PLACE = {
  'vnl.City': '广州市',
  'vnl.CityID': '440100',
  'vnl.DistrictName': '天河区',
  'vnl.DistrictID': '440106',
  'vnl.Lat': 23.12,
  'vnl.Lng': 113.36,
}
/**
 * Ids count up from `from`, and the avatar is a relative path that the screen has to prefix.
 */
const teachers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `老师${from + i}`,
    avatar: 'static/teacher/teacher-1.svg',
    description: '简介',
  }))

function withTeachers(count: number, storage: Record<string, StoredValue> = PLACE): TestContext {
  const t = createTestContext({ storage })
  t.service.on('/mobile/teacher/list', (body) => {
    const { page, limit } = body as { page: number; limit: number }
    // For 25 teachers and a limit of 10, page 3 starts at 20 and holds min(10, 5) = 5 teachers,
    // ids 21 to 25. A page past the end comes back empty, not negative.
    const from = (page - 1) * limit
    return success({ list: teachers(from + 1, Math.max(0, Math.min(limit, count - from))), count })
  })
  return t
}
const listBodies = (t: TestContext) =>
  t.service.requests.filter((r) => r.path === '/mobile/teacher/list').map((r) => r.body as Record<string, unknown>)

describe('the teacher list', () => {
  // The seeded filter could have been left by the organisation list, as both lists share the same
  // storage keys. Opening has to drop it before the first request.
  it('opens without a filter: work type "全部", no scope, the stored place', async () => {
    const t = withTeachers(3, {
      ...PLACE,
      'VNL.SEARCH': JSON.stringify({ Area: [], Classes: [1], Distance: '兼职', Keywords: '' }),
      'VNL.SEARCH_DESC': '数学',
    })
    const { screen } = openScreen(t, '/pages/search/famous', famousScreen)
    await settle()
    // The whole body is compared, so a scope sent along would fail the test.
    expect(listBodies(t)).toEqual([
      {
        page: 1,
        limit: 10,
        keywords: '',
        area: [],
        classes: [],
        distance: '全部',
        lat: 23.12,
        lng: 113.36,
        districtId: '440106',
      },
    ])
    expect(t.platform.storage.dump()).not.toHaveProperty('VNL.SEARCH')
    expect(screen.state.searchDesc).toBe('筛选条件设置')
    expect(screen.placeText.value).toBe('广州市,天河区')
    expect(screen.rows.value[0].image).toBe('/public/static/teacher/teacher-1.svg')
  })

  it('reads the filter on every show: "兼职" from the filter screen, from page 1', async () => {
    const t = withTeachers(25)
    const { screen, entry } = openScreen(t, '/pages/search/famous', famousScreen)
    await settle()
    await screen.reachBottom()
    await settle()
    // Written after opening, since load removes both entries.
    t.ctx.settings.write(
      'VNL.SEARCH',
      JSON.stringify({ Area: ['440104'], Classes: [3], Distance: '兼职', Keywords: '钢琴' }),
    )
    t.ctx.settings.write('VNL.SEARCH_DESC', '钢琴')
    entry.hooks!.show!()
    await settle()
    // Page 2 came from the scroll; the new show starts again at page 1 with the new work type.
    expect(listBodies(t).map((b) => [b.page, b.distance])).toEqual([
      [1, '全部'],
      [2, '全部'],
      [1, '兼职'],
    ])
    expect(listBodies(t).at(-1)).toMatchObject({ area: ['440104'], classes: [3], keywords: '钢琴' })
    expect(screen.state.searchDesc).toBe('钢琴')
    // Two pages were loaded before, so 10 items show that the reset replaced the rows and did not
    // append to them.
    expect(screen.state.list.items).toHaveLength(10)
  })

  it.each([
    [25, [1, 2, 3]],
    [10, [1]],
  ])('count %i pages as %j, then stops', async (count, pages) => {
    const t = withTeachers(count)
    const { screen } = openScreen(t, '/pages/search/famous', famousScreen)
    await settle()
    // Scrolls more often than there are pages, so the surplus rounds show that no further request
    // goes out. With count 10 the first page is already full and final.
    for (let i = 0; i < 4; i++) {
      await screen.reachBottom()
      await settle()
    }
    expect(listBodies(t).map((b) => b.page)).toEqual(pages)
    expect(screen.state.list.loadingType).toBe(2)
  })

  it('follows a city chosen elsewhere, and opens the filter, the picker and a teacher', async () => {
    const t = withTeachers(1)
    const { screen } = openScreen(t, '/pages/search/famous', famousScreen)
    await settle()
    // The district name has to be stored before the city is committed: the screen watches the city
    // only and reads the district from settings at that moment.
    t.ctx.settings.setDistrictName('南山区')
    await t.ctx.$store.position.commitCityName('深圳市')
    await settle()
    expect(screen.placeText.value).toBe('深圳市,南山区')
    screen.openFilter()
    expect(t.routes().at(-1)).toBe('pages/search/conditional-search')
    expect(t.ctx.nav.top!.query).toEqual({ code: 'famous' })
    // Going back shows the list again and loads it anew, so the row is taken only after settling.
    t.ctx.nav.back(1)
    await settle()
    screen.open(screen.state.list.items[0])
    expect(t.routes().at(-1)).toBe('pages/search/teacher/teacher-details')
    // Route queries carry text, so the numeric id 1 arrives as '1'.
    expect(t.ctx.nav.top!.query).toEqual({ id: '1' })
  })
})
