/*
 * Tests the exchange records screen: how its tabs page through the service, when a tab counts as
 * finished or empty, and what a failure leaves behind. Each case scripts the order list service
 * before the screen opens, because opening already asks for the first tab's page 1. Assertions
 * then compare the tab's state number, its cards and the bodies of the requests. Some cases hold
 * back replies or the scroll delay to fix the order in which things finish.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type ScriptedAnswer } from '@/testing'
import type { ExchangeRecord } from '../../../api-types/mall'
import { exchangeOrderScreen, stateAfterPage } from './exchange-order'

const record = (n: number, over: Partial<ExchangeRecord> = {}): ExchangeRecord => ({
  order_sn: `EX${n}`,
  exchange_mode: '积分',
  goods_snap: '/backpack.svg',
  goods_name: '定制双肩书包',
  sku_text: '',
  status: '已下单',
  create_at: '2026-12-24 10:00:00',
  ...over,
})
/**
 * The second argument moves the numbering on, so records(3, 11) gives EX11 to EX13, as a second
 * page would.
 */
const records = (count: number, from = 1) => Array.from({ length: count }, (_, i) => record(from + i))
const page = (list: ExchangeRecord[]) => success({ list, count: list.length })

function open(script: (t: ReturnType<typeof createTestContext>) => void) {
  const t = createTestContext()
  script(t)
  const { screen } = openScreen(t, '/pages/member/exchange-order', exchangeOrderScreen)
  return { t, screen }
}

describe('a tab’s state after a page', () => {
  // A full page or more leaves the tab open, and a shorter one ends it. With nothing received,
  // what is already shown decides: 10 rows mean the end, no rows mean an empty tab.
  it.each([
    [3, 3, 2],
    [10, 10, 3],
    [12, 12, 3],
    [0, 10, 2],
    [0, 0, 5],
  ])('%i records received, %i shown: state %i', (received, shown, state) => {
    expect(stateAfterPage(received, shown)).toBe(state)
  })
})

describe('the exchange records', () => {
  it('ends a tab of 3 records; scrolling asks for nothing more', async () => {
    const { t, screen } = open((t) => t.service.on('/mobile/my/order/list', page(records(3))))
    await settle()
    // Returns at once, since a tab in state 2 never reaches the delay or the service.
    await screen.reachBottom()
    expect(t.service.requests).toEqual([{ path: '/mobile/my/order/list', body: { page: 1, status: '全部' } }])
    expect(screen.state.lists[0].state).toBe(2)
  })

  it('loads page 2 after 10 records; an empty page 2 ends the tab and keeps its rows', async () => {
    const { t, screen } = open((t) => t.service.sequence('/mobile/my/order/list', [page(records(10)), page([])]))
    await settle()
    expect(screen.state.lists[0].state).toBe(3)
    await screen.reachBottom()
    expect(t.service.requests.map((r) => r.body)).toEqual([
      { page: 1, status: '全部' },
      { page: 2, status: '全部' },
    ])
    // The page number moves on only when records arrive, so after the empty page 2 it is still 2.
    expect(screen.state.lists[0]).toMatchObject({ state: 2, page: 2 })
    expect(screen.cards.value[0]).toHaveLength(10)
    expect(screen.empty.value[0]).toBe(false)
  })

  it('shows the empty view for a tab without records', async () => {
    const { screen } = open((t) => t.service.on('/mobile/my/order/list', page([])))
    await settle()
    expect(screen.state.lists[0].state).toBe(5)
    expect(screen.empty.value).toEqual([true, false, false, false])
  })

  it('loads each tab once, with its own status, and files a late page under the tab that asked', async () => {
    // Collects the release functions in the order of the requests: held[0] belongs to the first
    // tab, held[1] to the third.
    const held: ((answer: ScriptedAnswer) => void)[] = []
    const { t, screen } = open((t) =>
      t.service.on('/mobile/my/order/list', () => new Promise<ScriptedAnswer>((r) => held.push(r))),
    )
    await settle()
    screen.changeTab(2)
    await settle()
    expect(t.service.requests.map((r) => r.body)).toEqual([
      { page: 1, status: '全部' },
      { page: 1, status: '已兑换' },
    ])
    // Answered in reverse, with the third tab on screen for both, so a page filed under the tab
    // shown would put 全部 records in the wrong list.
    held[1](page([record(9, { exchange_mode: '兑换券' })]))
    held[0](page(records(2)))
    await settle()
    expect(screen.cards.value.map((c) => c.length)).toEqual([2, 0, 1, 0])
    expect(screen.cards.value[2][0]).toMatchObject({ snLine: '订单号 : EX9', voucherLine: '使用兑换券兑换 × 1' })
    expect(screen.cards.value[0][0].voucherLine).toBe('')
    // Both tabs have records by now, so showing them again sends nothing.
    screen.changeTab(0)
    screen.changeTab(2)
    await settle()
    expect(t.service.requests).toHaveLength(2)
  })

  it('lets scrolling ask again after a refused page, and shows the refusal', async () => {
    const { t, screen } = open((t) =>
      t.service.sequence('/mobile/my/order/list', [refusal('请稍后再试'), page(records(4))]),
    )
    await settle()
    // A refused page leaves the tab open with its page number still 1, so the next scroll end asks
    // for page 1 again.
    expect(screen.state.lists[0].state).toBe(3)
    expect(t.platform.notices.log.map((n) => n.text)).toEqual(['请稍后再试'])
    await screen.reachBottom()
    expect(screen.state.lists[0].state).toBe(2)
    expect(screen.cards.value[0]).toHaveLength(4)
  })

  it('lets a tab whose first page failed load when it is shown again', async () => {
    const { screen } = open((t) =>
      t.service.sequence('/mobile/my/order/list', [page(records(1)), { status: 500 }, page(records(1, 5))]),
    )
    await settle()
    screen.changeTab(1)
    await settle()
    expect(screen.state.lists[1].state).toBe(3)
    // Going to the first tab costs no request, as it has a record. The second has none and is in
    // state 3, so coming back to it uses the third scripted answer.
    screen.changeTab(0)
    screen.changeTab(1)
    await settle()
    expect(screen.cards.value[1]).toHaveLength(1)
  })

  it('asks once for the next page when the end is reached twice during the wait', async () => {
    const t = createTestContext()
    const waits: (() => void)[] = []
    // Replaced before the screen opens, so the delay ends when the case says so and both scroll
    // ends fall inside it.
    t.ctx.sleep = () => new Promise<void>((resume) => waits.push(resume))
    t.service.sequence('/mobile/my/order/list', [page(records(10)), page(records(3, 11))])
    const { screen } = openScreen(t, '/pages/member/exchange-order', exchangeOrderScreen)
    await settle()
    const first = screen.reachBottom()
    const second = screen.reachBottom()
    // The second call found the tab already waiting and returned without a delay of its own. Had
    // it gone on, page 2 might be asked for twice and its 3 rows added twice.
    expect(waits).toHaveLength(1)
    waits[0]()
    await Promise.all([first, second])
    await settle()
    expect(t.service.requests.map((r) => (r.body as { page: number }).page)).toEqual([1, 2])
    expect(screen.cards.value[0]).toHaveLength(13)
  })
})
