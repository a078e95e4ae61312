/*
 * Tests the favourites screen and the view built for a row, against a scripted service that keeps
 * its own lists and cuts them into pages as asked. Most cases open the screen through one helper,
 * wait for the first page, act as a user would, and then compare the rows shown with the requests
 * the service recorded. Replies arrive asynchronously, so a case has to settle before it reads the
 * lists. The service's lists are handed back to the case, which can change them behind the
 * screen's back.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestContext,
  openScreen,
  refusal,
  settle,
  success,
  type ScriptedAnswer,
  type TestContext,
} from '@/testing'
import type { FavouriteItem } from '../../../api-types/member'
import type { FavouriteMode } from '../../../api-types/teachers'
import { collectScreen, favouriteView, REMOVE_QUESTION } from './collect'

/**
 * The number runs through all the fields, so favourite('org', 1) has id 1, cid 101 and the name
 * 机构1. The id names the favourite itself, for removal, while cid is what its details route
 * carries. Organisation and teacher pictures are relative paths and the school's is a full
 * address, which matches how favouriteView adds the public base.
 */
const favourite = (mode: FavouriteMode, n: number): FavouriteItem => ({
  id: n,
  mode,
  cid: 100 + n,
  ...(mode === 'org' ? { org_name: `机构${n}`, logo: `static/org/edu-${n}.svg` } : {}),
  ...(mode === 'school' ? { school_name: `学校${n}`, logo: `https://pic.example/school-${n}.png` } : {}),
  ...(mode === 'teacher' ? { name: `老师${n}`, avatar: `static/teacher/teacher-${n}.svg` } : {}),
  create_at: '2026-12-01 10:00:00',
})

/** A service holding `counts` favourites of each kind, paged as asked. */
function serve(t: TestContext, counts: Partial<Record<FavouriteMode, number>>) {
  const held: Record<string, FavouriteItem[]> = {}
  for (const [mode, n] of Object.entries(counts))
    held[mode] = Array.from({ length: n }, (_, i) => favourite(mode as FavouriteMode, i + 1))
  t.service.on('/mobile/collect/list', (body) => {
    const { page, limit, type } = body as { page: number; limit: number; type: string }
    // A kind without a list answers count 0 and no rows. For 12 held and a limit of 5, page 3 is
    // slice(10, 15), which gives the last 2.
    const all = held[type] ?? []
    return success({ count: all.length, list: all.slice((page - 1) * limit, page * limit) })
  })
  t.service.on('/mobile/collect/remove', (body) => {
    // Ids start at 1 within each kind, so a removal here takes the id out of every list that holds
    // it. A case that counts on another kind staying whole has to script its own removal.
    for (const list of Object.values(held)) {
      const at = list.findIndex((f) => f.id === (body as { id: number }).id)
      if (at >= 0) list.splice(at, 1)
    }
    return success(null, '已删除')
  })
  return held
}

async function openCollect(counts: Partial<Record<FavouriteMode, number>>) {
  const t = createTestContext()
  // Puts the personal centre underneath, so the routes can show whether leaving the screen steps
  // back or opens something new.
  t.ctx.nav.relaunch('/pages/index/person')
  const held = serve(t, counts)
  const { screen } = openScreen(t, '/pages/member/collect', collectScreen)
  await settle()
  return { t, screen, held }
}
const ids = (items: FavouriteItem[]) => items.map((f) => f.id)
const pagesAsked = (t: TestContext) =>
  t.service.requests.filter((r) => r.path === '/mobile/collect/list').map((r) => r.body)

describe('what a favourite shows and opens', () => {
  it.each([
    ['org', '/public/static/org/edu-1.svg', '机构1', 'pages/search/details'],
    ['school', 'https://pic.example/school-1.png', '学校1', 'pages/school/details'],
    ['teacher', '/public/static/teacher/teacher-1.svg', '老师1', 'pages/search/teacher/teacher-details'],
  ] as const)('%s: its picture, its name and its details screen', async (mode, picture, name, route) => {
    const view = favouriteView(favourite(mode, 1), '/public/')!
    expect([view.picture, view.name]).toEqual([picture, name])
    // No favourites are needed here, because open() uses just the view it is given. The expected
    // id is 101, the cid, and not the favourite's own id 1.
    const { t, screen } = await openCollect({})
    screen.open(view)
    expect(t.ctx.nav.top!.route).toBe(route)
    expect(t.ctx.nav.top!.query).toEqual({ id: '101' })
  })

  // The cast lets through a mode that the type excludes, to reach the default branch.
  it('a kind the app does not know shows only its footer', () => {
    expect(favouriteView({ ...favourite('org', 1), mode: 'shop' as FavouriteMode }, '/public/')).toBeNull()
  })
})

describe('the favourites tabs', () => {
  it('12 favourites load as pages of 5, 5 and 2, then the tab has everything', async () => {
    const { t, screen } = await openCollect({ org: 12 })
    expect(pagesAsked(t)).toEqual([{ page: 1, limit: 5, type: 'org' }])
    // Three scroll ends for two remaining pages: the first brings 6 to 10, the second 11 and 12,
    // and the third must ask for nothing, which is why the pages asked stop at 3.
    for (let i = 0; i < 3; i++) {
      screen.reachBottom()
      await settle()
    }
    expect(ids(screen.state.list.orders[0])).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(pagesAsked(t).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3])
    expect(screen.state.list.loadingTypes[0]).toBe(2)
    expect(screen.lineTypes.value[0]).toBe(2)
  })

  it('exactly 5: everything after the first page, and scrolling asks for nothing more', async () => {
    const { t, screen } = await openCollect({ org: 5 })
    // The page is full, yet the tab must already count as finished, since the service reports 5 in
    // total.
    expect(screen.state.list.loadingTypes[0]).toBe(2)
    screen.reachBottom()
    await settle()
    expect(pagesAsked(t)).toHaveLength(1)
  })

  it('none of a kind: "暂无收藏~" stands instead of the list', async () => {
    const { screen } = await openCollect({ org: 2 })
    screen.changeTab(1)
    await settle()
    // There are no teachers either, but that tab has not been shown or loaded, so it does not
    // count as empty yet.
    expect(screen.empty.value).toEqual([false, true, false])
  })

  it('a quick change of tabs: each tab shows only its own, each request asks for its own kind', async () => {
    const t = createTestContext()
    serve(t, { org: 3, school: 2, teacher: 4 })
    const { screen } = openScreen(t, '/pages/member/collect', collectScreen)
    // Nothing settles between opening and the two changes, so requests for different kinds
    // overlap. A reply filed under the tab on screen, instead of the one that asked, would mix the
    // modes or the lengths below.
    screen.changeTab(2)
    screen.changeTab(1)
    await settle()
    expect(screen.state.list.orders.map((items) => [...new Set(items.map((f) => f.mode))])).toEqual([
      ['org'],
      ['school'],
      ['teacher'],
    ])
    expect(screen.state.list.orders.map((items) => items.length)).toEqual([3, 2, 4])
  })

  it('every show starts the lists afresh', async () => {
    const { t, screen, held } = await openCollect({ org: 3 })
    // Changed at the service alone: the screen can learn of it just by loading again when the
    // details screen closes and it is shown once more.
    held.org.splice(0, 1)
    t.ctx.nav.push('/pages/search/details?id=1')
    t.ctx.nav.back(1)
    await settle()
    expect(ids(screen.state.list.orders[0])).toEqual([2, 3])
  })

  it('the header arrow opens a new personal centre above the screen', async () => {
    const { t, screen } = await openCollect({})
    screen.back()
    expect(t.routes()).toEqual(['pages/index/person', 'pages/member/collect', 'pages/index/person'])
  })
})

describe('removing a favourite', () => {
  it('asks first; on yes the service removes it and the row goes', async () => {
    const { t, screen } = await openCollect({ org: 3 })
    // Taken from the screen's own list, because remove() looks the row up by identity. A fresh
    // favourite with the same id would be sent to the service, but no row would go.
    const target = screen.state.list.orders[0][1]
    await screen.remove(target)
    expect(t.platform.calls.find((c) => c.op === 'confirm')!.args[0]).toMatchObject({ content: REMOVE_QUESTION })
    expect(t.service.requests.at(-1)).toEqual({ path: '/mobile/collect/remove', body: { id: 2 } })
    // All 3 were loaded, so the row is cut out in place and no reload is needed.
    expect(ids(screen.state.list.orders[0])).toEqual([1, 3])
  })

  it('on no nothing is sent', async () => {
    const { t, screen } = await openCollect({ org: 3 })
    t.platform.answers.confirm = false
    await screen.remove(screen.state.list.orders[0][0])
    expect(t.service.requests.map((r) => r.path)).not.toContain('/mobile/collect/remove')
    expect(screen.state.list.orders[0]).toHaveLength(3)
  })

  it('a refusal shows m and keeps the row', async () => {
    const { t, screen } = await openCollect({ org: 3 })
    // Replaces the removal handler set by serve(), so the service's list stays whole too.
    t.service.on('/mobile/collect/remove', refusal('收藏不存在'))
    await screen.remove(screen.state.list.orders[0][0])
    expect(t.platform.notices.log.map((n) => n.text)).toContain('收藏不存在')
    expect(screen.state.list.orders[0]).toHaveLength(3)
  })

  it('in a tab with pages still to come, the tab starts again, so nothing is skipped', async () => {
    // The first page shows 1 to 5. Once 1 is gone the service holds 2 to 7, and its page 2 would
    // be 7 alone, so 6 would be skipped. Starting the tab again gives 2 to 6, and the next scroll
    // end brings 7.
    const { screen } = await openCollect({ org: 7 })
    await screen.remove(screen.state.list.orders[0][0])
    await settle()
    expect(ids(screen.state.list.orders[0])).toEqual([2, 3, 4, 5, 6])
    screen.reachBottom()
    await settle()
    expect(ids(screen.state.list.orders[0])).toEqual([2, 3, 4, 5, 6, 7])
  })

  it('keeps the tab the user moved to while the removal was on its way; the old tab reloads when shown', async () => {
    const { t, screen, held } = await openCollect({ org: 7, school: 2 })
    // A placeholder until the removal request reaches the handler, which swaps in the real
    // release. The case therefore has to settle before it calls answer().
    let answer: () => void = () => {}
    t.service.on(
      '/mobile/collect/remove',
      () =>
        new Promise<ScriptedAnswer>(
          (r) =>
            (answer = () => {
              // The service drops the row at the moment it answers, and from the organisations
              // alone, so school 1 survives.
              held.org.shift()
              r(success(null, '已删除'))
            }),
        ),
    )
    const removal = screen.remove(screen.state.list.orders[0][0])
    await settle()
    screen.changeTab(1)
    await settle()
    answer()
    await removal
    await settle()
    expect(screen.state.list.swiperCurrentIndex).toBe(1)
    // The last list request is still the school's, which proves that the finished removal did not
    // reload the organisations or pull the user back to them.
    expect(pagesAsked(t).at(-1)).toEqual({ page: 1, limit: 5, type: 'school' })
    expect(ids(screen.state.list.orders[1])).toEqual([1, 2])
    screen.changeTab(0)
    await settle()
    expect(ids(screen.state.list.orders[0])).toEqual([2, 3, 4, 5, 6])
  })

  it('the last one leaves "暂无收藏~"', async () => {
    const { screen } = await openCollect({ teacher: 1 })
    screen.changeTab(2)
    await settle()
    // The tab was fully loaded, so no reload follows. Removing its one row makes remove() itself
    // mark the tab as empty.
    await screen.remove(screen.state.list.orders[2][0])
    expect(screen.empty.value[2]).toBe(true)
  })
})
