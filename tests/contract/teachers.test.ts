/*
 * Opens the teacher, tour and news screens on real data and checks paging, filtering and the
 * favourite switch. All tests share one service and its settings, which beforeAll points at one
 * district before a screen opens. State carries over in the order of the tests: the search filter
 * written in the first and the session cookie set in the second are still there in the third.
 * First loads are polled for, while later actions are awaited and checked at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openScreen, type TestContext } from '@/testing'
import { newsListScreen } from '@/pages/news/list'
import { travelScreen } from '@/pages/school/travel/travel'
import { famousScreen } from '@/pages/search/famous'
import { teacherDetailsScreen } from '@/pages/search/teacher/teacher-details'
import { createUser, signInAs } from '../../server/core/testing'
import { live, type Live } from './harness'

// The teacher, study-tour and news screens with the app's real client against the real local service.
let service: Live
beforeAll(async () => {
  service = await live()
  // City and district are each stored as a name and an id, and the two must describe the same
  // place.
  const s = service.ctx.settings
  s.setCity('广州市')
  s.setCityId('440100')
  s.setDistrictName('天河区')
  s.setDistrictId('440106')
})
afterAll(() => service.close())

const asTest = (): TestContext => ({
  ctx: service.ctx,
  platform: service.platform,
  service: undefined as never,
  // Reads the stack at the time of the call, so the routes are current and not those of when the
  // context was made.
  routes: () => service.ctx.nav.stack.map((e) => e.route),
})

describe('teachers, tours and news against the local service', () => {
  it("pages the district's teachers, narrowed to part-time ones by the stored filter", async () => {
    const { screen, entry } = openScreen(asTest(), '/pages/search/famous', famousScreen)
    await expect.poll(() => screen.state.list.items.length).toBe(10)
    await screen.reachBottom()
    expect(screen.state.list.loadingType).toBe(2)
    service.ctx.settings.write('VNL.SEARCH', JSON.stringify({ Area: [], Classes: [], Distance: '兼职', Keywords: '' }))
    // The screen is already open, so its show hook is run by hand, as on a return from the filter
    // page. Awaiting it means the list has been loaded again when the names are read.
    await entry.hooks!.show!()
    expect(screen.state.list.items.map((t) => t.name)).toContain('陈静怡')
    // The pair of checks matters: a filter that was ignored could still pass the first one, and an
    // empty list would pass this one.
    expect(screen.state.list.items.map((t) => t.name)).not.toContain('林子涵')
  })

  it('shows a teacher with the sheet of the district and switches the favourite for a signed-in user', async () => {
    // The id is looked up by name and district, as ids depend on the seed.
    const { id } = await service.app.ctx.store.db
      .selectFrom('teachers')
      .select('id')
      .where('name', '=', '陈静怡')
      .where('district_id', '=', '440106')
      .executeTakeFirstOrThrow()
    const { screen } = openScreen(asTest(), `/pages/search/teacher/teacher-details?id=${id}`, teacherDetailsScreen)
    await expect.poll(() => screen.sheet.state.actionTelItems.length).toBeGreaterThan(1)
    // Prices appear in yuan without trailing zeros: 9.9 and not 9.90.
    expect(screen.state.lessonItems).toEqual(['数学  ￥5 元/小时', '语文  ￥9.95 元/小时', '英语  ￥9.9 元/小时'])
    expect(screen.state.isCollection).toBe(false)
    // Signed in only now, with the screen already open, so the state above is that of a visitor
    // and the next request is the first to carry the session.
    service.cookies.set('vnl_sid', (await signInAs(service.app, await createUser(service.app))).split('=')[1])
    await screen.toggleFavourite()
    expect(screen.state.isCollection).toBe(true)
    // The second switch shows that the favourite can be taken back, and it leaves the user as
    // before.
    await screen.toggleFavourite()
    expect(screen.state.isCollection).toBe(false)
  })

  it('lists the tours of a region and the school news page by page', async () => {
    const tours = openScreen(asTest(), '/pages/school/travel/travel', travelScreen).screen
    await expect.poll(() => tours.state.list.items.length).toBe(10)
    await tours.changeTab(2)
    // An array inside toMatchObject must match in length too, so the tour has exactly one picture.
    expect(tours.state.list.items[0]).toMatchObject({
      title: '英国牛津剑桥名校探访',
      images: [expect.stringContaining('/public/static/travel/')],
    })
    const news = openScreen(asTest(), '/pages/news/list?t=School', newsListScreen).screen
    await expect.poll(() => news.state.list.items.length).toBe(5)
    await news.reachBottom()
    await news.reachBottom()
    // The first page brought 5 and the two calls above bring the other 7, so each page is added to
    // the list and does not replace it.
    expect(news.state.list.items).toHaveLength(12)
    expect(news.state.list.loadingType).toBe(2)
  })
})
