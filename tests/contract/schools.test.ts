/*
 * Covers the schools tab, the paged school search and the two category screens on one shared
 * service with Tianhe as the chosen district. The category test takes the id of a loaded
 * subcategory and passes it in the search screen's query, so it depends on no fixed id. Lists are
 * polled for their first load, while later pages are awaited directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openScreen } from '@/testing'
import { certScreen } from '@/pages/cert/cert'
import { schoolTabScreen } from '@/pages/index/school'
import { schoolSearchScreen } from '@/pages/school/search'
import { schoolWorkScreen } from '@/pages/school/work'
import { asTest, chooseTianhe, live, type Live } from './harness'

// The schools tab, the category screens and the school search with the app's real client against the local service.
let service: Live
beforeAll(async () => {
  service = await live()
  chooseTianhe(service)
})
afterAll(() => service.close())

describe('schools against the local service', () => {
  it('fills the schools tab: both carousels, the school news with their pictures', async () => {
    const { screen } = openScreen(asTest(service), '/pages/index/school', schoolTabScreen)
    await expect.poll(() => screen.state.swiperAdItems.length).toBeGreaterThan(0)
    // Read without a wait of its own, so this carousel has to be filled no later than the one
    // polled above.
    expect(screen.state.swiperItems.map((b) => b.title)).toContain('天河区名校开放日')
    await expect.poll(() => screen.state.newsList.length).toBe(6)
    expect(screen.state.newsList.some((n) => n.image === '')).toBe(true)
    expect(screen.state.newsList.some((n) => n.image.endsWith('.svg'))).toBe(true)
  })

  it('pages through the 17 primary schools of the district in three pages', async () => {
    const { screen } = openScreen(asTest(service), '/pages/school/search?type=primary', schoolSearchScreen)
    // The pages add up as 8, 16 and 17, so two more loads are needed. Each is awaited so that the
    // second starts after the first has finished.
    await expect.poll(() => screen.state.list.items.length).toBe(8)
    await screen.reachBottom()
    await screen.reachBottom()
    expect(screen.state.list.items).toHaveLength(17)
    // After the last page the loading type is 2.
    expect(screen.state.list.loadingType).toBe(2)
    // every() is true for an empty list, so the length check above is what gives this one its
    // meaning.
    expect(screen.rows.value.every((r) => !r.opens)).toBe(true)
  })

  it('goes from a degree category to its programmes, and from a certificate category to its priced courses', async () => {
    const work = openScreen(asTest(service), '/pages/school/work?type=tech', schoolWorkScreen).screen
    await expect.poll(() => work.state.subCate.length).toBeGreaterThan(0)
    expect(work.state.mainCate[0].name).toBe('成人高考')
    const search = openScreen(
      asTest(service),
      `/pages/school/search?type=tech&cateid=${work.state.subCate[0].cateid}`,
      schoolSearchScreen,
    ).screen
    await expect.poll(() => search.state.list.items.length).toBe(3)
    expect(search.rows.value.every((r) => r.opens)).toBe(true)

    const cert = openScreen(asTest(service), '/pages/cert/cert', certScreen).screen
    await expect.poll(() => cert.state.subCate.length).toBeGreaterThan(0)
    // The price may have no decimals or up to two: a label ending in (￥499) or (￥399.5) matches,
    // one ending in (￥399.555) does not.
    expect(cert.state.subCate.every((e) => /^.+ \(￥\d+(\.\d{1,2})?\)$/.test(e.label))).toBe(true)
    // the ids of the two kinds of category never meet: the school categories' stored id is not among these
    expect(cert.state.mainCate.map((c) => c.cateid)).not.toContain(work.state.mainCate[0].cateid)
  })
})
