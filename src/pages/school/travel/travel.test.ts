/*
 * Tests the study-tour list: its region tabs, keyword search, paging and the way back from a tour.
 * Scripted replies feed the screen, and the recorded request bodies show which page, region and
 * keywords it asked for. Several cases hold back or refuse replies to pin down how the list
 * behaves when answers come late or not at all.
 */
import { describe, expect, it } from 'vitest'
import type { ApiReply } from '../../../../api-types/envelope'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import { travelScreen } from './travel'

/**
 * Covers travel as JSON text, as the service sends them: pics(2) is an array of tour-1.svg and
 * tour-2.svg.
 */
const pics = (n: number) =>
  n ? JSON.stringify(Array.from({ length: n }, (_, i) => `/public/static/travel/tour-${i + 1}.svg`)) : ''
const tour = (id: number, covers = 1) => ({
  id,
  title: `研学${id}`,
  abstract: '摘要',
  read: 10,
  author: 'Vantrel研学',
  create_at: '2025-06-30 10:00:00',
  cover_img: pics(covers),
  position: 'internal',
})
type Body = { page: number; limit: number; position: string; keywords: string }
/**
 * Bodies in the order they were sent, limited to the list path so that other requests don't
 * disturb the counts.
 */
const listBodies = (t: TestContext) =>
  t.service.requests.filter((r) => r.path === '/mobile/travel/list').map((r) => r.body as Body)

/**
 * The query names asia on purpose: the screen must ignore it and ask for the first tab's region.
 */
async function open(t: TestContext) {
  const opened = openScreen(t, '/pages/school/travel/travel?type=asia', travelScreen)
  await settle()
  return opened
}

describe('the study-tour list', () => {
  it('starts on "国内" whatever the query says, and derives each row\'s pictures as its page arrives', async () => {
    const t = createTestContext()
    t.service.on('/mobile/travel/list', success({ list: [tour(1, 1), tour(2, 2), tour(3, 4), tour(4, 0)], count: 4 }))
    const { screen } = await open(t)
    expect(listBodies(t)).toEqual([{ page: 1, limit: 10, finished: 0, position: 'internal', keywords: '' }])
    // A row shows no picture, one or three. Two covers are too few for the three-picture layout
    // and give none, and four are cut to three.
    expect(screen.state.list.items.map((i) => i.images.length)).toEqual([1, 0, 3, 0])
    expect(screen.rows.value.map((r) => r.layout)).toEqual(['image-right', 'text', 'three', 'text'])
    // All 4 of 4 rows are in, so the list is finished, which is state 2.
    expect(screen.state.list.loadingType).toBe(2)
  })

  it('a tab asks for its region from page 1; a search keeps the tab; both empty the list first', async () => {
    const t = createTestContext()
    t.service.on('/mobile/travel/list', (body) => {
      // The ids tell the pages apart: page 1 gives 10 and 11, page 2 gives 20 and 21. The count of
      // 30 keeps more pages to come.
      const { page } = body as Body
      return success({ list: [tour(page * 10), tour(page * 10 + 1)], count: 30 })
    })
    const { screen } = await open(t)
    await screen.reachBottom()
    await settle()
    expect(screen.state.list.items).toHaveLength(4)
    await screen.changeTab(2)
    expect(screen.state.currentIndex).toBe(2)
    await screen.search('英国')
    // Page 2 is followed by page 1 again after the tab and after the search, and the search still
    // carries the region ea.
    expect(listBodies(t).map((b) => [b.page, b.position, b.keywords])).toEqual([
      [1, 'internal', ''],
      [2, 'internal', ''],
      [1, 'ea', ''],
      [1, 'ea', '英国'],
    ])
    expect(screen.state.list.items).toHaveLength(2)
  })

  it.each([
    ['a tab tap', (s: ReturnType<typeof travelScreen>) => s.changeTab(1)],
    ['a search', (s: ReturnType<typeof travelScreen>) => s.search('东京')],
  ])('%s while a page is on its way: the old reply is not appended to the new list', async (_name, act) => {
    const t = createTestContext()
    // Resolvers are kept in request order: held[0] belongs to the opening, held[1] to the tab tap
    // or search.
    const held: ((r: ApiReply) => void)[] = []
    t.service.on('/mobile/travel/list', () => new Promise((resolve) => held.push(resolve)))
    const opened = openScreen(t, '/pages/school/travel/travel', travelScreen)
    await settle()
    // Not awaited yet, because its reply is released further down and awaiting here would block
    // the test.
    const done = act(opened.screen)
    await settle()
    held[1](success({ list: [tour(50)], count: 1 }))
    await settle()
    // The older request is answered last. Its two rows and its count of 20 must change neither the
    // new rows nor the finished state.
    held[0](success({ list: [tour(1), tour(2)], count: 20 }))
    await done
    await settle()
    expect(opened.screen.state.list.items.map((i) => i.id)).toEqual([50])
    expect(opened.screen.state.list.loadingType).toBe(2)
  })

  it('a refusal appends nothing and leaves the page to be asked again; a row opens its page', async () => {
    const t = createTestContext()
    t.service.sequence('/mobile/travel/list', [
      success({ list: [tour(1)], count: 12 }),
      refusal('忙'),
      success({ list: [tour(2)], count: 12 }),
    ])
    const { screen } = await open(t)
    await screen.reachBottom()
    // State 0 lets the next reachBottom ask again; the page number has not moved on, so page 2 is
    // requested twice.
    expect(screen.state.list.loadingType).toBe(0)
    await screen.reachBottom()
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2, 2])
    screen.open(screen.state.list.items[1])
    expect(t.routes().at(-1)).toBe('pages/school/travel/travel-details')
    expect(t.ctx.nav.top!.query).toEqual({ id: '2' })
  })

  it('coming back from a tour keeps the rows, the tab, the keywords and the page reached', async () => {
    const t = createTestContext()
    t.service.on('/mobile/travel/list', (body) => success({ list: [tour((body as Body).page)], count: 25 }))
    const { screen } = await open(t)
    await screen.changeTab(3)
    await screen.search('埃及')
    await screen.reachBottom()
    screen.open(screen.state.list.items[0])
    t.ctx.nav.back(1)
    await settle()
    // The four requests are the opening, the tab, the search and page 2. Coming back adds none.
    expect(listBodies(t)).toHaveLength(4)
    expect(screen.state).toMatchObject({ currentIndex: 3, Where: { position: 'other', keywords: '埃及' } })
    // Pages 1 and 2 are loaded, so 3 is the next page to ask for.
    expect(screen.state.list).toMatchObject({ page: 3 })
    expect(screen.state.list.items).toHaveLength(2)
  })
})
