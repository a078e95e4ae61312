/*
 * Exercises the schools tab through its load and show hooks, its state and its navigation. A
 * shared helper seeds the storage and scripts the banner and news answers, and another opens the
 * screen and waits until its first requests are done. Tests then show the tab again, change the
 * script or follow the links, and compare requests, state and routes.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import { SCHOOL_MENUS, schoolTabScreen } from './school'

/**
 * The title repeats the position that was asked for, so a test can tell which carousel received
 * which reply.
 */
const banner = (title: string) => ({
  img: `/public/static/banners/${title}.svg`,
  url: '/pages/school/search?type=high',
  title,
})
/**
 * Covers are passed as the service sends them: JSON text of a list, or an empty text.
 */
const news = (id: number, covers: string) => ({
  id,
  title: `动态${id}`,
  abstract: '',
  read: 1,
  author: '名校动态',
  create_at: '2025-07-01 10:00:00',
  covers,
})

function withService(): TestContext {
  // The footer setting is JSON text, with 0 for a tab switched off, here MALL. The district
  // reappears in the banner requests.
  const t = createTestContext({
    storage: {
      'vnl.DistrictID': '440106',
      'vnl.Footer': JSON.stringify({ HOME: 1, SCHOOL: 1, CERT: 1, MALL: 0, PERSON: 1 }),
    },
  })
  t.service.on('/mobile/banner', (body) => success([banner((body as { position: string }).position)]))
  t.service.on(
    '/mobile/article/list',
    success({ list: [news(1, '["/a.svg","/b.svg"]'), news(2, '[]'), news(3, '')], count: 3 }),
  )
  return t
}

async function open(t: TestContext) {
  const opened = openScreen(t, '/pages/index/school', schoolTabScreen)
  // Opening has already run load and the first show; this waits for their replies.
  await settle()
  return opened.screen
}

describe('the schools tab', () => {
  it('loads the school news once and both carousels on every show, the top one first', async () => {
    const t = withService()
    const screen = await open(t)
    // A second show on top of the one made by opening, hence four banner requests but one for
    // news.
    await screen.show()
    await settle()
    // News comes first because load runs before show. Within a show the middle slot follows the
    // top one, as its request waits for the top reply.
    expect(t.service.requests.map((r) => [r.path, r.body])).toEqual([
      ['/mobile/article/list', { page: 1, limit: 6, code: 'SCHOOL' }],
      ['/mobile/banner', { position: '名校推荐顶部Banner', district: '440106' }],
      ['/mobile/banner', { position: '名校推荐中部Banner', district: '440106' }],
      ['/mobile/banner', { position: '名校推荐顶部Banner', district: '440106' }],
      ['/mobile/banner', { position: '名校推荐中部Banner', district: '440106' }],
    ])
    expect(screen.state.swiperItems.map((b) => b.title)).toEqual(['名校推荐顶部Banner'])
    expect(screen.state.swiperAdItems.map((b) => b.title)).toEqual(['名校推荐中部Banner'])
  })

  it('gives a news row its first cover, and none for "[]" or the empty text', async () => {
    const screen = await open(withService())
    // The three rows cover a list of two, where the first is taken, an empty list, and no text at
    // all, which must not break the parsing.
    expect(screen.state.newsList.map((n) => n.image)).toEqual(['/a.svg', '', ''])
  })

  it('keeps the carousels and the news when their replies are refused', async () => {
    const t = withService()
    const screen = await open(t)
    // Replaces the script after the first show succeeded, so the next show is refused while both
    // carousels hold one banner. They must keep it, and no notice may appear.
    t.service.on('/mobile/banner', refusal('忙'))
    await screen.show()
    expect(screen.state.swiperItems).toHaveLength(1)
    expect(screen.state.swiperAdItems).toHaveLength(1)
    expect(t.platform.notices.log).toEqual([])
  })

  it('shows the tabs switched on, with SCHOOL current', async () => {
    const screen = await open(withService())
    expect(screen.state.footerCurrent).toBe('SCHOOL')
    expect(screen.state.footerItems.filter((i) => i.visibility === 'SHOW').map((i) => i.key)).toEqual([
      'HOME',
      'SCHOOL',
      'CERT',
      'PERSON',
    ])
  })

  it('pushes the routes of the grid, "更多" and a news row', async () => {
    const t = withService()
    const screen = await open(t)
    const opened: string[] = []
    // Rebuilds the address of the top entry from its route and parsed query; entries hold routes
    // without the leading slash.
    const top = () => `${t.ctx.nav.top!.route}?${new URLSearchParams(t.ctx.nav.top!.query).toString()}`
    for (const menu of SCHOOL_MENUS) {
      screen.openMenu(menu)
      opened.push(top())
      // Returns to the tab, so that each link is opened from the same place.
      t.ctx.nav.back(1)
    }
    screen.openMore()
    opened.push(top())
    t.ctx.nav.back(1)
    // The second row has id 2, which must end up in the query of the details route.
    screen.openNews(screen.state.newsList[1])
    opened.push(top())
    expect(SCHOOL_MENUS.map((m) => m.label)).toEqual([
      '早教',
      '幼儿园',
      '小学',
      '初中',
      '高中',
      '大学单招',
      '学历提升',
      '研学旅行',
    ])
    expect(opened).toEqual([
      'pages/school/search?type=baby',
      'pages/school/search?type=kindergarten',
      'pages/school/search?type=primary',
      'pages/school/search?type=middle',
      'pages/school/search?type=high',
      'pages/school/search?type=university',
      'pages/school/work?type=tech',
      'pages/school/travel/travel?type=internal',
      'pages/news/list?t=School',
      'pages/news/details?id=2',
    ])
  })
})
