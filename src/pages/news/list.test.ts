/*
 * Drives the news list against a scripted article service and checks what it asks for, what it
 * keeps and where a row leads. The fake service cuts its answer from a fixed number of articles by
 * the page and limit it receives, so the screen's paging decides what comes back. Each test opens
 * a route, lets the first page settle, then reads the screen's state and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle, success, type TestContext } from '@/testing'
import { newsListScreen } from './list'

/**
 * Odd ids carry their cover as a JSON array in a string, even ids an empty string.
 */
const article = (id: number) => ({
  id,
  title: `资讯${id}`,
  abstract: '摘要',
  read: 1,
  author: '编辑部',
  create_at: '2025-06-28 09:15:00',
  covers: id % 2 ? '["/public/static/news/cover-1.svg"]' : '',
})

function withNews(count: number): TestContext {
  const t = createTestContext()
  t.service.on('/mobile/article/list', (body) => {
    const { page, limit } = body as { page: number; limit: number }
    // With 12 articles and a limit of 5, page 3 starts from 10 and holds min(5, 12 - 10) = 2; a
    // page past the end holds none.
    const from = (page - 1) * limit
    return success({
      list: Array.from({ length: Math.max(0, Math.min(limit, count - from)) }, (_, i) => article(from + i + 1)),
      count,
    })
  })
  return t
}
const bodies = (t: TestContext) => t.service.requests.map((r) => r.body)

describe('the news list', () => {
  it.each([
    ['News', 'NEWS', '热点资讯'],
    ['School', 'SCHOOL', '名校动态'],
    ['', 'SCHOOL', '名校动态'],
  ])('t=%j asks for %s under the title %s', async (kind, code, title) => {
    const t = withNews(1)
    const { screen } = openScreen(t, `/pages/news/list?t=${kind}`, newsListScreen)
    await settle()
    expect(screen.state.typename).toBe(title)
    expect(bodies(t)).toEqual([{ page: 1, limit: 5, code }])
    expect(screen.state.list.items[0].images).toEqual(['/public/static/news/cover-1.svg'])
  })

  it('12 articles with 5 a page: three pages, each 500 ms after the bottom is reached, the third ends the list', async () => {
    const t = withNews(12)
    const waits: number[] = []
    // Has to come before openScreen, because the screen takes ctx.sleep when it is built.
    t.ctx.sleep = async (ms) => void waits.push(ms)
    const { screen } = openScreen(t, '/pages/news/list?t=School', newsListScreen)
    await settle()
    for (let i = 0; i < 3; i++) {
      await screen.reachBottom()
      await settle()
    }
    expect(bodies(t)).toEqual([1, 2, 3].map((page) => ({ page, limit: 5, code: 'SCHOOL' })))
    // Three bottoms but two pauses: the third finds the list ended and neither waits nor asks.
    expect(waits).toEqual([500, 500])
    expect(screen.state.list.items).toHaveLength(12)
    expect(screen.state.list.loadingType).toBe(2)
  })

  it('a row opens its article', async () => {
    const t = withNews(2)
    const { screen } = openScreen(t, '/pages/news/list?t=News', newsListScreen)
    await settle()
    screen.open(screen.state.list.items[1])
    expect(t.routes().at(-1)).toBe('pages/news/details')
    expect(t.ctx.nav.top!.query).toEqual({ id: '2' })
  })
})
