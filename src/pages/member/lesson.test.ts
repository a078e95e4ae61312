/*
 * Runs the check-in screen against a fake service and follows its page requests, end-of-list state
 * and empty view. The helper opens the screen with a chosen number of records, and its handler
 * cuts pages out of them the way the page and limit in the request body ask. Requests start
 * without being awaited by the test, so settle must run before the list is read. Loading type 0
 * means more can be fetched and 2 means the list has ended.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle, success } from '@/testing'
import { memberLessonScreen } from './lesson'

async function openLessons(count: number) {
  const t = createTestContext()
  // The day comes from the index, so sign_time is a real January date only up to 31 records.
  const all = Array.from({ length: count }, (_, i) => ({
    sign_time: `2025-01-${String(i + 1).padStart(2, '0')} 09:00:00`,
    sn: `QD${i + 1}`,
  }))
  t.service.on('/mobile/my/signrecord', (body) => {
    const { page, limit } = body as { page: number; limit: number }
    // With 11 records, page 2 and limit 10 give slice(10, 20), which holds just QD11, while count
    // stays 11.
    return success({ list: all.slice((page - 1) * limit, page * limit), count })
  })
  t.ctx.nav.push('/pages/member/signup')
  const opened = openScreen(t, '/pages/member/lesson?ordersn=SN7', memberLessonScreen)
  await settle()
  return { t, ...opened }
}

describe('the lesson check-ins', () => {
  it('10 records: one page, then the end of the list', async () => {
    const { t, screen } = await openLessons(10)
    expect(t.service.requests).toEqual([
      { path: '/mobile/my/signrecord', body: { page: 1, limit: 10, ordersn: 'SN7' } },
    ])
    expect(screen.signList.items).toHaveLength(10)
    expect(screen.signList.loadingType).toBe(2)
    // Type 2 must stop the scroll from sending anything, so the request count stays at one.
    await screen.reachBottom()
    expect(t.service.requests).toHaveLength(1)
  })

  it('11 records: the second page brings the eleventh', async () => {
    const { t, screen } = await openLessons(11)
    expect(screen.signList.loadingType).toBe(0)
    // After a load, page already names the next page to ask for, not the one just received.
    expect(screen.signList.page).toBe(2)
    await screen.reachBottom()
    expect(t.service.requests.at(-1)!.body).toEqual({ page: 2, limit: 10, ordersn: 'SN7' })
    expect(screen.signList.items.map((r) => r.sn).at(-1)).toBe('QD11')
    expect(screen.signList.loadingType).toBe(2)
  })

  it('no records: the empty view; every show reloads from page 1', async () => {
    const { t, screen } = await openLessons(0)
    expect(screen.empty.value).toBe(true)
    t.ctx.nav.push('/pages/index/index')
    t.ctx.nav.back(1)
    await settle()
    expect(t.service.requests).toHaveLength(2)
    expect(t.service.requests[1].body).toMatchObject({ page: 1 })
  })

  it.each([
    ['a refusal shows its words', { code: 'NOT_FOUND', m: '订单不存在', result: null }, ['订单不存在']],
    ["a failed call keeps the client's notice", { status: 500 }, ['服务器内部发生了错误']],
  ])('%s and the empty view in place of a blank screen', async (_, answer, notices) => {
    const t = createTestContext()
    t.service.on('/mobile/my/signrecord', answer)
    const { screen } = openScreen(t, '/pages/member/lesson?ordersn=SN404', memberLessonScreen)
    await settle()
    // Any entry that is not a notice maps to false, so the comparison also fails on an unexpected
    // extra entry.
    expect(t.platform.notices.log.map((n) => n.kind === 'notice' && n.text)).toEqual(notices)
    expect(screen.empty.value).toBe(true)
    // the same page is asked for again at the next show
    screen.show()
    await settle()
    expect(t.service.requests.map((r) => r.body)).toEqual([
      { page: 1, limit: 10, ordersn: 'SN404' },
      { page: 1, limit: 10, ordersn: 'SN404' },
    ])
  })

  it('shows no empty view while the first page is on its way', async () => {
    const t = createTestContext()
    // This promise never resolves, which holds the list in its loading state for the whole test.
    t.service.on('/mobile/my/signrecord', () => new Promise(() => {}))
    const { screen } = openScreen(t, '/pages/member/lesson?ordersn=SN7', memberLessonScreen)
    await settle()
    expect(screen.empty.value).toBe(false)
    expect(screen.waiting.value).toBe(true)
  })
})
