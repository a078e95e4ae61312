/*
 * Runs both paged lists against a scripted service and checks which pages they ask for, what they
 * keep and which loading state they end in. The simple cases answer at once; the racing cases hold
 * each answer, so a test decides the order in which replies land. Requests reach the handler
 * asynchronously, so those tests poll the number of held answers before releasing one by index.
 * The tabbed cases also control the wait before each request, and follow the mask that belongs to
 * the tab on screen.
 */
import { describe, expect, it } from 'vitest'
import { anyPathPost, createTestContext, settle, success, refusal, type ScriptedAnswer } from '@/testing'
import { createPagedList, createTabbedPagedList } from './paged'

/** Answers held until the test lets each one go, in any order. */
function heldAnswers() {
  const held: { body: unknown; release(answer: ScriptedAnswer): void }[] = []
  // The promise's own resolver is kept as `release`, and entries stand in order of arrival:
  // `held[0]` is the oldest request.
  const handler = (body: unknown) => new Promise<ScriptedAnswer>((release) => held.push({ body, release }))
  return { held, handler }
}

/**
 * Serves the numbers 0 to count - 1 in pages. With count 12 and limit 5, page 3 starts at 10 and
 * holds min(5, 2) = 2 items; a page past the end is clamped to an empty list instead of a negative
 * length.
 */
function pagedFixture(count: number, limit: number) {
  const t = createTestContext()
  t.service.on('/mobile/org/list', (body) => {
    const { page } = body as { page: number }
    const start = (page - 1) * limit
    return success({
      list: Array.from({ length: Math.max(0, Math.min(limit, count - start)) }, (_, i) => start + i),
      count,
    })
  })
  const list = createPagedList<number>({
    limit,
    fetchPage: (page, l) => t.ctx.$http.post('/mobile/org/list', { page, limit: l }),
  })
  const pagesAsked = () => t.service.requests.map((r) => (r.body as { page: number }).page)
  return { t, list, pagesAsked }
}

describe('PagedList', () => {
  it('count 12, limit 5: asks pages 1, 2, 3, then stops at state 2', async () => {
    const { list, pagesAsked } = pagedFixture(12, 5)
    await list.resetAndLoad()
    expect(list.loadingType).toBe(0)
    await list.reachBottom()
    await list.reachBottom()
    expect(list.loadingType).toBe(2)
    // In state 2 `reachBottom` returns before any request, so the pages asked stay at three:
    // ceil(12 / 5) = 3.
    await list.reachBottom()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(list.items).toHaveLength(12)
  })

  it('count 0: one request and the list ends', async () => {
    const { list, pagesAsked } = pagedFixture(0, 10)
    await list.resetAndLoad()
    await list.reachBottom()
    expect(pagesAsked()).toEqual([1])
    // ceil(0 / 10) is 0 pages, and page 1 is already past that, so the first reply ends the list.
    expect(list.loadingType).toBe(2)
    expect(list.items).toEqual([])
  })

  it.each([
    ['a refusal', refusal('失败')],
    ['a failed call', { status: 500 }],
  ])('after %s keeps items and page and asks the same page again', async (_what, answer) => {
    const { t, list, pagesAsked } = pagedFixture(30, 10)
    await list.resetAndLoad()
    // The first scripted answer meets page 2, the second its repeat. `page` moves on only after a
    // successful reply, so the failure leaves it at 2 and puts the state back to 0, which lets the
    // next reach bottom ask again.
    t.service.sequence('/mobile/org/list', [answer, success({ list: [10], count: 30 })])
    await list.reachBottom()
    expect(list).toMatchObject({ page: 2, loadingType: 0 })
    expect(list.items).toHaveLength(10)
    await list.reachBottom()
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it('ignores reach bottom while a page is on its way', async () => {
    const { list, pagesAsked } = pagedFixture(30, 10)
    // Not awaited: the call runs synchronously as far as the request and has set state 1 by the
    // time `reachBottom` looks.
    const first = list.resetAndLoad()
    await list.reachBottom()
    await first
    expect(pagesAsked()).toEqual([1])
  })

  describe('a reset drops every reply of the list it replaced', () => {
    const page = (from: number, count = 30) => success({ list: Array.from({ length: 10 }, (_, i) => from + i), count })

    it.each([
      ['the old reply arrives last', [1, 0]],
      ['the old reply arrives first', [0, 1]],
    ])('a second show while page 1 is on its way: %s', async (_what, order) => {
      const t = createTestContext()
      const { held, handler } = heldAnswers()
      t.service.on('/mobile/org/list', handler)
      const list = createPagedList<number>({
        limit: 10,
        fetchPage: (p, l) => t.ctx.$http.post('/mobile/org/list', { page: p, limit: l }),
      })
      // Both loads start before any reply; the second begins a new turn, so the first no longer
      // counts.
      const loads = [list.resetAndLoad(), list.resetAndLoad()]
      await expect.poll(() => held.length).toBe(2)
      for (const i of order) {
        // The replaced request gets 100 to 109 and the newer one 1 to 10, so the items show whose
        // reply was kept.
        held[i].release(page(i === 0 ? 100 : 1))
        // Lets the list handle this reply before the next is released, otherwise the order under
        // test would not be certain.
        await settle()
      }
      await Promise.all(loads)
      expect(list.items).toEqual(page(1).result.list)
      // Had both replies counted, the page would stand at 3 with 20 items.
      expect(list).toMatchObject({ page: 2, loadingType: 0 })
    })

    it('a later page on its way when the list is reset', async () => {
      const t = createTestContext()
      const { held, handler } = heldAnswers()
      t.service.on('/mobile/org/list', handler)
      const list = createPagedList<number>({
        limit: 10,
        fetchPage: (p, l) => t.ctx.$http.post('/mobile/org/list', { page: p, limit: l }),
      })
      const first = list.resetAndLoad()
      await expect.poll(() => held.length).toBe(1)
      held[0].release(page(1))
      await first
      const second = list.reachBottom()
      await expect.poll(() => held.length).toBe(2)
      const reset = list.resetAndLoad()
      await expect.poll(() => held.length).toBe(3)
      // A count of 10 makes one page, so the reset list is complete at page 1. If the late failure
      // counted, it would set the state back to 0 and the list would ask again.
      held[2].release(page(1, 10))
      await reset
      // a failed call counts for nothing either
      held[1].release({ status: 500 })
      await second
      expect(list.items).toEqual(page(1).result.list)
      expect(list).toMatchObject({ page: 1, loadingType: 2 })
    })
  })

  it('waits before loading when the screen asks for it', async () => {
    const waits: number[] = []
    const t = createTestContext()
    t.service.on('/p', success({ list: [1], count: 2 }))
    const list = createPagedList<number>({
      limit: 1,
      reachBottomDelayMs: 500,
      // `void` discards the number `push` returns, since a sleep resolves with nothing.
      sleep: async (ms) => void waits.push(ms),
      fetchPage: (page) => anyPathPost(t.ctx.$http)('/p', { page }),
    })
    await list.reachBottom()
    expect(waits).toEqual([500])
  })

  it('asks once for two reach bottoms within the wait', async () => {
    const t = createTestContext()
    t.service.on('/p', success({ list: [1], count: 5 }))
    let release: () => void = () => {}
    const list = createPagedList<number>({
      limit: 1,
      reachBottomDelayMs: 500,
      // The resolver is stored as soon as the wait begins, so the test can end it right after the
      // two calls.
      sleep: () => new Promise<void>((r) => (release = r)),
      fetchPage: (page) => anyPathPost(t.ctx.$http)('/p', { page }),
    })
    const first = list.reachBottom()
    // Returns at once because the first call has set `waiting`; the loading state alone would not
    // stop it, as it becomes 1 only after the wait.
    const second = list.reachBottom()
    release()
    await Promise.all([first, second])
    expect(t.service.requests).toHaveLength(1)
    expect(list.items).toEqual([1])
  })
})

describe('TabbedPagedList', () => {
  /** two tabs whose pages wait for the test */
  function heldTabs() {
    const t = createTestContext()
    const { held, handler } = heldAnswers()
    t.service.on('/mobile/order/list', handler)
    const list = createTabbedPagedList<number>({
      tabs: 2,
      tabRequest: (tab) => ({ status: tab }),
      fetchPage: (body) => anyPathPost(t.ctx.$http)('/mobile/order/list', body),
      // The wait before each page ends at once here, so the held answers alone decide the timing.
      sleep: () => Promise.resolve(),
    })
    return { held, list }
  }

  function tabbed(answer: (body: { status: number; page: number }) => unknown) {
    const t = createTestContext()
    const waits: number[] = []
    let release: (() => void) | undefined
    t.service.on('/mobile/order/list', (body) => success(answer(body as { status: number; page: number })) as never)
    const list = createTabbedPagedList<number>({
      tabs: 3,
      tabRequest: (tab) => ({ status: tab }),
      fetchPage: (body) => anyPathPost(t.ctx.$http)('/mobile/order/list', body),
      // Notes the length of the wait, then returns a promise that stays open until `release`. Each
      // load stores a new resolver, so a test must start a load before releasing it.
      sleep: (ms) => (waits.push(ms), new Promise<void>((r) => (release = r))),
    })
    return { t, list, waits, release: () => release?.() }
  }

  it('count 5: one page, then the tab is complete', async () => {
    const { list, waits, release } = tabbed(() => ({ list: [1, 2, 3, 4, 5], count: 5 }))
    const p = list.onShow()
    // Mask and state 1 are set before the wait, so they show while no request has gone out yet.
    expect(list.pageLoading).toBe(true)
    expect(list.loadingTypes[0]).toBe(1)
    release()
    await p
    expect(waits).toEqual([300])
    // `pages` holds the next page to ask for. After page 1 it is 2, which exceeds ceil(5 / 5) = 1,
    // so the tab is complete.
    expect(list.pages[0]).toBe(2)
    expect(list.loadingTypes[0]).toBe(2)
    expect(list.pageLoading).toBe(false)
  })

  it('an empty tab and a failed tab show state 5', async () => {
    const { t, list, release } = tabbed(() => ({ list: [], count: 0 }))
    const p = list.onShow()
    release()
    await p
    // The page count alone would give state 2; a tab still without items after its load is then
    // set to 5. A failed load first gets 3 and ends at 5 the same way.
    expect(list.loadingTypes[0]).toBe(5)
    t.service.on('/mobile/order/list', { status: 502 })
    const q = list.changeTab(1)
    release()
    await q
    expect(list.loadingTypes[1]).toBe(5)
  })

  it('a page lands in the tab that asked for it, also after a tab switch', async () => {
    const { t, list, release } = tabbed((b) => ({ list: [b.status * 100 + b.page], count: 12 }))
    const first = list.onShow()
    // Set directly, without `changeTab`, so nothing is emptied or loaded. `load` took its tab
    // index at the start and keeps writing to tab 0.
    list.swiperCurrentIndex = 2
    release()
    await first
    expect(list.orders).toEqual([[1], [], []])
    // Tab 0 has more to load, as its next page 2 is within ceil(12 / 5) = 3; the others were never
    // loaded.
    expect(list.loadingTypes).toEqual([3, 3, 3])
    expect(t.service.requests[0].body).toEqual({ page: 1, limit: 5, status: 0 })
  })

  it.each([
    ['show', (list: { onShow(): Promise<void> }) => list.onShow()],
    ['choosing the tab again', (list: { changeTab(i: number): Promise<void> }) => list.changeTab(0)],
  ])('%s while a page is on its way drops that page', async (_what, reset) => {
    const { held, list } = heldTabs()
    const first = list.onShow()
    await expect.poll(() => held.length).toBe(1)
    const again = reset(list)
    await expect.poll(() => held.length).toBe(2)
    held[1].release(success({ list: [1, 2], count: 12 }))
    await again
    // This turn was dropped when the tab was emptied. Counted, it would append five items and move
    // the next page to 3.
    held[0].release(success({ list: [9, 9, 9, 9, 9], count: 12 }))
    await first
    expect(list.orders[0]).toEqual([1, 2])
    expect(list.pages[0]).toBe(2)
    expect(list.loadingTypes[0]).toBe(3)
    expect(list.pageLoading).toBe(false)
  })

  describe('the page-wide mask follows the tab on screen', () => {
    it('a page of the tab left behind lands there and leaves the mask on while the current tab waits', async () => {
      const { held, list } = heldTabs()
      const onTab0 = list.onShow()
      await expect.poll(() => held.length).toBe(1)
      const onTab1 = list.changeTab(1)
      await expect.poll(() => held.length).toBe(2)
      // Each tab has its own guard, so emptying tab 1 leaves this turn of tab 0 valid. The mask is
      // then worked out from tab 1, which is still in state 1.
      held[0].release(success({ list: [1], count: 1 }))
      await onTab0
      expect(list.orders[0]).toEqual([1])
      expect(list.pageLoading).toBe(true)
      held[1].release(success({ list: [2], count: 1 }))
      await onTab1
      expect(list.orders).toEqual([[1], [2]])
      expect(list.pageLoading).toBe(false)
    })

    it("the current tab's page ends the mask, and a late page of the tab left behind does not bring it back", async () => {
      const { held, list } = heldTabs()
      const onTab0 = list.onShow()
      await expect.poll(() => held.length).toBe(1)
      const onTab1 = list.changeTab(1)
      await expect.poll(() => held.length).toBe(2)
      held[1].release(success({ list: [2], count: 1 }))
      await onTab1
      expect(list.pageLoading).toBe(false)
      held[0].release({ status: 502 })
      await onTab0
      // The failed tab 0 has no items and gets 5; tab 1 is complete with its single page. The mask
      // stays off because it reads tab 1's state, not that of the load that just ended.
      expect(list.loadingTypes).toEqual([5, 2])
      expect(list.pageLoading).toBe(false)
    })
  })

  it('show leaves no other tab waiting for a page it dropped', async () => {
    const { held, list } = heldTabs()
    const onTab1 = list.changeTab(1)
    await expect.poll(() => held.length).toBe(1)
    list.swiperCurrentIndex = 0
    const shown = list.onShow()
    await expect.poll(() => held.length).toBe(2)
    held[1].release(success({ list: [1], count: 1 }))
    // The older request belongs to tab 1, whose turn `onShow` dropped.
    held[0].release(success({ list: [7], count: 1 }))
    await Promise.all([onTab1, shown])
    expect(list.orders).toEqual([[1], []])
    // Emptying the tab turned its state 1 back to 3. Left at 1, it would never load on scroll end,
    // which needs state 3.
    expect(list.loadingTypes[1]).toBe(3)
  })

  it('scroll end loads only in state 3, and show starts every tab over', async () => {
    const { t, list, release } = tabbed((b) => ({ list: [b.page], count: 6 }))
    let p = list.onShow()
    release()
    await p
    p = list.scrollEnd()
    release()
    await p
    expect(list.loadingTypes[0]).toBe(2)
    // Needs no `release`, since state 2 returns before the wait: ceil(6 / 5) = 2 pages are already
    // loaded.
    await list.scrollEnd()
    expect(t.service.requests).toHaveLength(2)
    p = list.onShow()
    release()
    await p
    // Page 1 is asked for again and stands alone, because showing emptied the tab first.
    expect(list.orders[0]).toEqual([1])
  })
})
