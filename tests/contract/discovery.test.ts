/*
 * Checks the organisation search, filter and map screens end to end, from the screen state through
 * the HTTP client to the service's database. Both tests share one service, started before them
 * with the Tianhe district stored as the chosen place, because the district's rows are what the
 * screens ask for. Screens load after opening, so the first check on each is a poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openScreen } from '@/testing'
import { conditionalSearchScreen } from '@/pages/search/conditional-search'
import { orgPositionScreen } from '@/pages/search/position'
import { orgSearchScreen } from '@/pages/search/search'
import { asTest, chooseTianhe, live, type Live } from './harness'

// The discovery screens with the app's real client against the real local service.
let service: Live
beforeAll(async () => {
  service = await live()
  chooseTianhe(service)
})
afterAll(() => service.close())

describe('discovery against the local service', () => {
  it('pages through the organisation list of the stored district', async () => {
    const { screen } = openScreen(
      asTest(service),
      '/pages/search/search?code=edu&name=文化培训&scope=2',
      orgSearchScreen,
    )
    await expect.poll(() => screen.state.list.items.length).toBe(10)
    // Ten rows alone do not mean the load has settled, so this also waits for loadingType 0 before
    // the next page is asked for.
    await expect.poll(() => screen.state.list.loadingType).toBe(0)
    await screen.reachBottom()
    expect(screen.state.list.items).toHaveLength(20)
    // The Set drops repeated ids, so 20 distinct values show that the second page repeats no row
    // of the first.
    expect(new Set(screen.state.list.items.map((i) => i.org_id)).size).toBe(20)
  })

  it('builds the filter groups from the service and the map position from the details', async () => {
    const { screen } = openScreen(
      asTest(service),
      '/pages/search/conditional-search?code=inter',
      conditionalSearchScreen,
    )
    // the groups come one after another: the last one is the order group
    await expect.poll(() => screen.state.DistanceList.length).toBeGreaterThan(0)
    expect(screen.state.subject).toBe('请选择国家')
    expect(screen.state.Classes.map((c) => c.name)).toContain('英国')
    expect(screen.state.AreaList.map((a) => a.name)).toContain('天河区')

    // Reads the expected address from the database instead of fixing an id; ordering by id makes
    // the pick repeatable.
    const org = await service.app.ctx.store.db
      .selectFrom('orgs')
      .select(['id', 'address'])
      .where('vip_level', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const position = openScreen(asTest(service), `/pages/search/position?oid=${org.id}`, orgPositionScreen).screen
    await expect.poll(() => position.state.address).toEqual([org.address])
    expect(position.state.tel).toBe('')
    expect(position.centre.value.latitude).toBeGreaterThan(0)
  })
})
