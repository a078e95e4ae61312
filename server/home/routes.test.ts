/*
 * Exercises the app's home calls (banners, articles, place lookup and resolving, start-up
 * settings) through a running app instance and its seeded database. Small helpers post a body and
 * return the parsed reply, and the tests compare it with the seed, the app's own route table and
 * its region tree. All tests share one app, so those that flip a switch in the database put it
 * back before asserting.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findRoute, resolveRoute } from '../../src/app/routes'
import tree from '../../src/data/region-tree.json'
import type { PageResult } from '../../api-types/envelope'
import type { ArticleRow, BannerRow, ResolvedPlaceResult } from '../../api-types/home'
import { SEEDED_DISTRICTS } from '../db/seed/020-home'
import { makeApp, post } from '../core/testing'

let app: FastifyInstance
// Built once for the whole file: rows changed by one test are visible to the next.
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const SLOTS = ['主页顶部Banner', '名校推荐顶部Banner', '名校推荐中部Banner', '积分商城顶部Banner', '个人中心底部Banner']
/**
 * The body is `unknown` so that tests can also send wrong types and leave out required fields.
 */
const banners = async (body: unknown) => (await post<BannerRow[]>(app, '/mobile/banner', body)).body

describe('/mobile/banner', () => {
  it.each(SLOTS)('slot %s has banners whose url is an app route and whose picture is a file', async (slot) => {
    const reply = await banners({ position: slot, district: '' })
    expect(reply.code).toBe('SUCCESS')
    expect(reply.result.length).toBeGreaterThan(0)
    for (const b of reply.result) {
      // Compares the exact set of keys, so a column that slips into the reply, such as `enabled`,
      // fails the test.
      expect(Object.keys(b).sort()).toEqual(['img', 'title', 'url'])
      expect(b.url.startsWith('/')).toBe(true)
      // The url must resolve in the app's own route table. The second argument of expect names the
      // offending url when it does not.
      expect(findRoute(resolveRoute(b.url, undefined).route), b.url).toBeDefined()
      expect(b.img).toMatch(/^\/public\/static\//)
      // Cuts the '/public/' prefix and looks below publicDir: '/public/static/a.jpg' is sought as
      // 'static/a.jpg'.
      expect(existsSync(path.join(app.ctx.publicDir, b.img.slice('/public/'.length))), b.img).toBe(true)
    }
  })

  // A district with its own banners gets those alone; one without falls back to the general list.
  // The number 440106 must act like the text '440106', and both '' and 0 count as no district.
  it.each([
    ['the district has its own', '440106', ['天河区精选机构', '天河区暑期热点', '周末活动课程']],
    ['the district as a number', 440106, ['天河区精选机构', '天河区暑期热点', '周末活动课程']],
    ['the district has none', '440111', ['暑期文化课 限时报名', '艺术培训 名师授课', '高考志愿填报辅导']],
    ['no district', '', ['暑期文化课 限时报名', '艺术培训 名师授课', '高考志愿填报辅导']],
    ['district 0', 0, ['暑期文化课 限时报名', '艺术培训 名师授课', '高考志愿填报辅导']],
  ])('%s', async (_name, district, titles) => {
    const reply = await banners({ position: '主页顶部Banner', district })
    // toEqual on the list checks the order of the banners as well as their titles.
    expect(reply.result.map((b) => b.title)).toEqual(titles)
  })

  it('answers an empty list for an unknown slot and PARAM_ERROR without one', async () => {
    // An unknown slot is a valid question with an empty answer; a missing one breaks the request's
    // schema.
    expect((await banners({ position: '无此位置', district: '' })).result).toEqual([])
    expect((await banners({ district: '' })).code).toBe('PARAM_ERROR')
  })

  it('a switched-off banner is not sent', async () => {
    await app.ctx.store.db.updateTable('banners').set({ enabled: 0 }).where('title', '=', '高考志愿填报辅导').execute()
    const reply = await banners({ position: '主页顶部Banner', district: '' })
    // Switched on again before the expectation, because a failing expect throws and would leave
    // the banner off for later tests.
    await app.ctx.store.db.updateTable('banners').set({ enabled: 1 }).where('title', '=', '高考志愿填报辅导').execute()
    expect(reply.result.map((b) => b.title)).not.toContain('高考志愿填报辅导')
  })
})

const articles = async (body: unknown) => (await post<PageResult<ArticleRow>>(app, '/mobile/article/list', body)).body

describe('/mobile/article/list', () => {
  it.each([
    ['NEWS', 20],
    ['SCHOOL', 10],
  ])('%s: at least %i items, newest first, with and without covers', async (code, least) => {
    // A limit of 50 must hold the whole list: the length is compared with the total count below,
    // so a seed of more than 50 articles of one code would fail here.
    const reply = await articles({ page: 1, limit: 50, code })
    expect(reply.code).toBe('SUCCESS')
    const { list, count } = reply.result
    expect(count).toBeGreaterThanOrEqual(least)
    expect(list).toHaveLength(count)
    const times = list.map((a) => a.create_at)
    // Sorting as text equals sorting by time because the format has a fixed width and runs from
    // year to second.
    expect([...times].sort().reverse()).toEqual(times)
    for (const a of list) {
      expect(a.create_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(typeof a.read).toBe('number')
      // '' is not valid JSON, so it is left out before parsing.
      if (a.covers !== '') expect(Array.isArray(JSON.parse(a.covers))).toBe(true)
    }
    // Collects the kinds of covers that occur: 'empty' for '' and otherwise the list's length. The
    // seed must contain both forms of none, '' and '[]', besides articles with one and three
    // covers.
    const coverCounts = new Set(list.map((a) => (a.covers === '' ? 'empty' : JSON.parse(a.covers).length)))
    expect([...coverCounts]).toEqual(expect.arrayContaining(['empty', 0, 1, 3]))
  })

  it('pages', async () => {
    const all = (await articles({ page: 1, limit: 50, code: 'NEWS' })).result.list
    const second = (await articles({ page: 2, limit: 6, code: 'NEWS' })).result
    // Page 2 at 6 per page skips the first 6, so it must equal the items at indexes 6 to 11 of the
    // full list.
    expect(second.list.map((a) => a.id)).toEqual(all.slice(6, 12).map((a) => a.id))
    expect(second.count).toBe(all.length)
    expect((await articles({ page: 99, limit: 6, code: 'NEWS' })).result.list).toEqual([])
  })

  // In turn: a page below 1, a limit above the maximum, and no code.
  it.each([[{ page: 0, limit: 6, code: 'NEWS' }], [{ page: 1, limit: 500, code: 'NEWS' }], [{ page: 1, limit: 6 }]])(
    'refuses %j',
    async (body) => {
      expect((await articles(body)).code).toBe('PARAM_ERROR')
    },
  )

  it('an unknown code has no items', async () => {
    expect((await articles({ page: 1, limit: 6, code: 'OTHER' })).result).toEqual({ list: [], count: 0 })
  })
})

/**
 * The method and the position travel in the query string, with an empty JSON object as the body.
 * Every field of the reply is optional in the type, since refusals carry a code and no address.
 */
async function lookup(query: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1/mobile/run?${query}`,
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  })
  return response.json() as {
    status?: number
    code?: string
    data?: { address_component?: { city: string; district: string } }
  }
}

describe('/mobile/run?method=location2address', () => {
  it.each([
    // GCJ-02 positions
    ['23.1350', '113.3270', '广州市', '天河区'],
    ['22.5380', '113.9395', '深圳市', '南山区'],
    ['39.9847', '116.3225', '北京市', '海淀区'],
  ])('%s,%s lies in %s %s', async (latitude, longitude, city, district) => {
    const reply = await lookup(`method=location2address&latitude=${latitude}&longitude=${longitude}`)
    expect(reply.data?.address_component).toMatchObject({ city, district })
  })

  it.each([
    ['outside China', 'method=location2address&latitude=51.5&longitude=-0.12'],
    ['no numbers', 'method=location2address&latitude=abc&longitude=1'],
    ['no position', 'method=location2address'],
  ])('%s: no address', async (_name, query) => {
    const reply = await lookup(query)
    // Checks only that no address comes back, whatever status accompanies it.
    expect(reply.data?.address_component).toBeUndefined()
  })

  it('refuses another method', async () => {
    expect((await lookup('method=exec&latitude=23&longitude=113')).code).toBe('PARAM_ERROR')
  })
})

const resolve = async (cityname: unknown, districtname: unknown) =>
  (await post<ResolvedPlaceResult>(app, '/mobile/resolve', { cityname, districtname })).body

describe('/mobile/resolve', () => {
  it('gives the ids of the app tree for every seeded district', async () => {
    // The seed's map is keyed by district name, so the key is the district and the value holds its
    // city and ids.
    for (const [district, { city, cityId, id }] of Object.entries(SEEDED_DISTRICTS)) {
      const reply = await resolve(city, district)
      expect(reply.code).toBe('SUCCESS')
      expect(reply.result).toEqual({ cityname: city, cityid: cityId, districtname: district, districtid: id })
      // The tree nests province, city, district: flattening the top level's children gives the
      // cities, whose own children are searched below. This proves that the server's ids are the
      // ones the app uses.
      const cityNode = tree.flatMap((p) => p.children ?? []).find((c) => c.id === cityId)
      expect(cityNode?.name).toBe(city)
      expect((cityNode?.children ?? []).find((d) => d.id === id)?.name).toBe(district)
    }
  })

  // The first pair joins two real names that do not belong together, so the district must be
  // looked up within its city. The last sends wrong types.
  it.each<[unknown, unknown]>([
    ['广州市', '南山区'],
    ['火星市', '天河区'],
    ['', ''],
    [1, null],
  ])('%s %s is not resolved', async (city, district) => {
    expect((await resolve(city, district)).code).not.toBe('SUCCESS')
  })

  it('resolves what the lookup answers', async () => {
    // Feeds the lookup's names straight into resolve, which ties the two calls to the same
    // spelling.
    const place = (await lookup('method=location2address&latitude=30.6415&longitude=104.0455')).data!.address_component!
    const reply = await resolve(place.city, place.district)
    expect(reply.result.districtname).toBe(place.district)
  })
})

describe('/mobile/init from the database', () => {
  it('lists every tab and tile by default, and follows the switches', async () => {
    const before = (await post<{ footer: Record<string, number>; list: string[] }>(app, '/mobile/init')).body.result
    expect(before.footer).toEqual({ HOME: 1, SCHOOL: 1, CERT: 1, MALL: 1, PERSON: 1 })
    expect(before.list).toHaveLength(8)
    await app.ctx.store.db.updateTable('footer_tabs').set({ enabled: 0 }).where('name', '=', 'MALL').execute()
    await app.ctx.store.db.updateTable('home_tiles').set({ enabled: 0 }).where('name', '=', '驾驶培训').execute()
    const after = (await post<{ footer: Record<string, number>; list: string[] }>(app, '/mobile/init')).body.result
    // Without a where clause this switches on every row, which restores the start state because
    // all tabs and tiles were on. It runs before the expectations so that a failure leaves nothing
    // off.
    await app.ctx.store.db.updateTable('footer_tabs').set({ enabled: 1 }).execute()
    await app.ctx.store.db.updateTable('home_tiles').set({ enabled: 1 }).execute()
    expect(after.footer.MALL).toBe(0)
    expect(after.list).not.toContain('驾驶培训')
  })
})
