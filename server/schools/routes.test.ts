/*
 * Checks the seeded schools and the app's public school routes: the category lists, the paged list
 * and the single record. Expected values come from the seed's own constants or from SQL on the
 * same database, so the replies are measured against the stored rows. The helpers post a request,
 * insist on SUCCESS and return the result, which is why the refusal tests post directly. One app
 * is shared, and the tests only read from it until the last one adds a school.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageResult } from '../../api-types/envelope'
import type { CertCategory, SchoolCategory, SchoolListItem, SchoolRecord } from '../../api-types/schools'
import { SEEDED_CITY_IDS } from '../db/seed/030-discovery'
import { BUSY, CERT_CATEGORIES, PER_DISTRICT } from '../db/seed/033-schools'
import { regionTree } from '../regions/index'
import { makeApp, post, rowsOf, valueOf } from '../core/testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * The district most list tests ask about; it holds the 17 primary schools that the paging test
 * counts through.
 */
const TIANHE = { cityid: '440100', districtid: '440106' }
const rows = <T>(sql: string, ...values: unknown[]) => rowsOf<T>(app, sql, ...values)
const one = (sql: string, ...values: unknown[]) => valueOf(app, sql, ...values)

/**
 * Sends an otherwise complete request without a type, which each test has to give. The overrides
 * are spread last, so they can replace the place as well; the empty keywords and the category 0
 * narrow nothing.
 */
async function list(where: Record<string, unknown>) {
  const { body } = await post<PageResult<SchoolListItem>>(app, '/mobile/school/list', {
    page: 1,
    limit: 8,
    keywords: '',
    cateid: 0,
    ...TIANHE,
    ...where,
  })
  expect(body.code).toBe('SUCCESS')
  return body.result
}
/**
 * A pid of 0 asks for the main categories, another one for what lies under it. The parameters are
 * unknown so that tests can send numbers, texts or nonsense.
 */
const categories = async (pid: unknown, typeid: unknown) => {
  const { body } = await post<SchoolCategory[]>(app, '/mobile/school/type/list', { pid, typeid })
  expect(body.code).toBe('SUCCESS')
  return body.result
}
const certs = async (cateid: unknown) => {
  const { body } = await post<CertCategory[]>(app, '/mobile/school/cert/list', { cateid })
  expect(body.code).toBe('SUCCESS')
  return body.result
}

describe('the seed', () => {
  // Goes from provinces to cities, keeps the seeded ones and takes their districts. This runs
  // while the tests are being collected, before beforeAll, so it must not touch the app.
  const districts = regionTree()
    .flatMap((p) => p.children ?? [])
    .filter((c) => (SEEDED_CITY_IDS as readonly string[]).includes(c.id))
    .flatMap((c) => c.children ?? [])

  it('has schools of every kind by district in every district of the seeded cities, 17 primary schools in one', async () => {
    // One grouped query instead of one for each pair. The key is the district id followed by the
    // type, such as '440106小学', and the lookup below has to join them in the same order.
    const counts = new Map(
      (
        await rows<{ k: string; n: number }>(
          'SELECT district_id || school_type AS k, COUNT(*) AS n FROM schools GROUP BY 1',
        )
      ).map((r) => [r.k, r.n]),
    )
    for (const d of districts)
      for (const [type, n] of Object.entries(PER_DISTRICT)) {
        // A pair without schools has no key and gives undefined, so it fails unless a count was
        // really found. The busy district's type is held to its own larger number.
        expect(counts.get(d.id + type), `${d.name} ${type}`).toBe(
          d.id === BUSY.districtId && type === BUSY.type ? BUSY.count : n,
        )
      }
  })

  it('has a few colleges of single enrolment per city, some with each badge, and every logo is a file', async () => {
    for (const city of SEEDED_CITY_IDS)
      expect(
        Number(await one("SELECT COUNT(*) FROM schools WHERE school_type = '大学单招' AND city_id = ?", city)),
      ).toBeGreaterThanOrEqual(3)
    expect(await one('SELECT COUNT(*) FROM schools WHERE is_985 = 1')).toBeGreaterThan(0)
    // Schools with both badges are left out, so this proves that the second badge also occurs
    // alone.
    expect(await one('SELECT COUNT(*) FROM schools WHERE is_211 = 1 AND is_985 = 0')).toBeGreaterThan(0)
    for (const { logo } of await rows<{ logo: string }>('SELECT DISTINCT logo FROM schools')) {
      // A logo is stored as a web path. '/public/static/school/primary-1.svg' loses its prefix and
      // is looked for as static/school/primary-1.svg in the public directory.
      expect(existsSync(path.join(app.ctx.publicDir, logo.replace(/^\/public\//, ''))), logo).toBe(true)
    }
  })

  it('gives the school banners a type the school search knows', async () => {
    const urls = (await rows<{ url: string }>("SELECT url FROM banners WHERE url LIKE '/pages/school/search%'")).map(
      (r) => r.url,
    )
    // Without this, the loop below would pass on an empty list.
    expect(urls.length).toBeGreaterThan(0)
    // These are the search page's words, not the list's: the list route finds nothing for
    // 'primary' and wants 小学. The ending of the pattern makes the whole value match, so 'primaryx'
    // fails.
    for (const url of urls) expect(url).toMatch(/[?&]type=(primary|high|middle|kindergarten|baby|university)(&|$)/)
    expect(Number(await one("SELECT COUNT(*) FROM banners WHERE position = '名校推荐顶部Banner'"))).toBeGreaterThan(0)
    expect(Number(await one("SELECT COUNT(*) FROM banners WHERE position = '名校推荐中部Banner'"))).toBeGreaterThan(0)
  })
})

describe('the category lists', () => {
  it('gives the main categories of a typeid, then the subcategories of one of them', async () => {
    const degree = await categories(0, 2)
    expect(degree.map((c) => c.scope_name)).toEqual(['成人高考', '自学考试', '开放大学', '网络教育'])
    // Both ids go as texts here and as numbers above, and either form has to work.
    expect((await categories(String(degree[0].id), '2')).map((c) => c.scope_name)).toEqual([
      '高起专',
      '专升本',
      '高起本',
    ])
    expect((await categories(0, 3)).map((c) => c.scope_name)).toEqual(['职业资格', '技能等级'])
    // a main category of another typeid, an unknown id and an unknown typeid have nothing under them
    expect(await categories(degree[0].id, 3)).toEqual([])
    expect(await categories(999999, 2)).toEqual([])
    expect(await categories(0, 7)).toEqual([])
  })

  it('gives the certificate categories without prices and their courses with prices in fen', async () => {
    const mains = await certs(0)
    expect(mains.map((c) => c.scope_name)).toEqual(CERT_CATEGORIES.map((c) => c.name))
    // The key itself must be missing; a price of null or 0 would fail.
    expect(mains.every((c) => !('price' in c))).toBe(true)
    const courses = await certs(String(mains[1].id))
    // Index 1 means the same category on both sides because the names were compared in order
    // above. The seed's courses are pairs of name and price in fen.
    expect(courses.map((c) => [c.scope_name, c.price])).toEqual(CERT_CATEGORIES[1].courses)
  })

  it('never gives a school category and a certificate category the same id', async () => {
    const school = [...(await categories(0, 2)), ...(await categories(0, 3))].map((c) => c.id)
    const cert = (await certs(0)).map((c) => c.id)
    // Keeps the ids found on both sides. Only main categories are compared here.
    expect(school.filter((id) => cert.includes(id))).toEqual([])
    // a school category's id asked of the certificate list has nothing under it, and the reverse
    expect(await certs(school[0])).toEqual([])
    expect(await categories(cert[0], 2)).toEqual([])
  })

  // Bodies of the wrong shape: a missing typeid, an id of 40 characters, a missing cateid, and an
  // object in place of an id.
  it.each([
    ['/mobile/school/type/list', { pid: 0 }],
    ['/mobile/school/type/list', { pid: 'x'.repeat(40), typeid: 2 }],
    ['/mobile/school/cert/list', {}],
    ['/mobile/school/cert/list', { cateid: { id: 1 } }],
  ])('refuses %s with %j', async (route, body) => {
    const { body: reply } = await post(app, route, body)
    expect(reply.code).toBe('PARAM_ERROR')
  })

  // These values have an acceptable shape but can match nothing, so they get an empty success and
  // not an error. 99999999999 is above 2147483647, the largest 32-bit integer. The requests are
  // wrapped in functions because the app does not exist yet when this table is built.
  it.each([
    ['a typeid that is no number', () => categories(0, 'abc')],
    ['a parent beyond the id column', () => categories('99999999999', 2)],
    ['a certificate category beyond the id column', () => certs('99999999999')],
  ])('lists nothing for %s', async (_name, ask) => {
    expect(await ask()).toEqual([])
  })
})

describe('the school list', () => {
  it('pages through the 17 primary schools of one district, 8 at a time', async () => {
    const pages = [
      await list({ type: '小学', page: 1 }),
      await list({ type: '小学', page: 2 }),
      await list({ type: '小学', page: 3 }),
      await list({ type: '小学', page: 4 }),
    ]
    expect(pages.map((p) => p.count)).toEqual([17, 17, 17, 17])
    // 17 schools at 8 a page make 8, 8 and 1. The page past the end is empty but still reports the
    // full count.
    expect(pages.map((p) => p.list.length)).toEqual([8, 8, 1, 0])
    const ids = pages.flatMap((p) => p.list.map((s) => s.id))
    // 17 different ids over the pages show that none is repeated or skipped, which needs the same
    // order for each page.
    expect(new Set(ids).size).toBe(17)
    expect(pages[0].list[0]).toEqual({
      id: expect.any(Number),
      logo: expect.stringMatching(/^\/public\/static\/school\/primary-\d\.svg$/),
      school_name: expect.stringContaining('天河'),
      is_985: 0,
      is_211: 0,
      description: expect.any(String),
      school_type: '小学',
      address: expect.stringMatching(/^广州市天河区/),
    })
  })

  // The second case also sends the district as a number and an empty category. The last one pairs
  // city 440300 with a district of another city, which would leave nothing if colleges were
  // narrowed by district too.
  it.each([
    // kindergartens to high schools by district: the city does not matter
    [{ type: '高中', districtid: '440104' }, '高中', { district_id: '440104' }],
    [{ type: '早教', districtid: 440106, cateid: '' }, '早教', { district_id: '440106' }],
    // colleges by city: the district does not matter
    [{ type: '大学单招', cityid: '440300', districtid: '440106' }, '大学单招', { city_id: '440300' }],
  ])('narrows %j by place', async (where, type, place) => {
    const result = await list(where)
    expect(result.count).toBeGreaterThan(0)
    const [column, value] = Object.entries(place)[0]
    // The column name comes from the table above and is put into the text, since a placeholder can
    // stand only for a value; the values themselves are bound.
    const expected = Number(
      await one(`SELECT COUNT(*) FROM schools WHERE school_type = ? AND ${column} = ?`, type, value),
    )
    expect(result.count).toBe(expected)
    expect(result.list.every((s) => s.school_type === type)).toBe(true)
  })

  it('narrows degree and certificate programmes by category, and lists them all without one', async () => {
    const [main] = await categories(0, 2)
    const [sub] = await categories(main.id, 2)
    const narrowed = await list({ type: '学历提升', cateid: sub.id, cityid: '', districtid: '' })
    expect(narrowed.count).toBe(3)
    expect(narrowed.list.every((s) => s.school_name.endsWith(sub.scope_name))).toBe(true)
    // The default city and district are still sent here, yet the count equals that of the whole
    // table, so place does not narrow these programmes.
    expect((await list({ type: '学历提升', cateid: '' })).count).toBe(
      Number(await one("SELECT COUNT(*) FROM schools WHERE school_type = '学历提升'")),
    )
    const [certMain] = await categories(0, 3)
    const [certSub] = await categories(certMain.id, 3)
    expect((await list({ type: '证书培训', cateid: String(certSub.id) })).count).toBe(3)
  })

  // A missing place gives an empty list and not the schools of everywhere, and a cityid of 0
  // counts as missing.
  it.each([
    ['an unknown type', { type: '' }],
    ['a type name of another app', { type: 'primary' }],
    ['a K-12 kind without a district', { type: '小学', districtid: '' }],
    ['colleges without a city', { type: '大学单招', cityid: 0 }],
    ['a district of no seeded city', { type: '小学', districtid: '650102' }],
  ])('lists nothing for %s', async (_name, where) => {
    expect(await list(where)).toEqual({ list: [], count: 0 })
  })

  it('finds by keyword in the name, taking % and _ literally', async () => {
    const found = await list({ type: '小学', keywords: '育才' })
    expect(found.list.map((s) => s.school_name)).toEqual(['广州天河育才小学'])
    // As a wildcard, % would match all 17 names and _ each name with at least one character, so a
    // count of 0 shows they are taken as plain text.
    expect((await list({ type: '小学', keywords: '%' })).count).toBe(0)
    expect((await list({ type: '小学', keywords: '_' })).count).toBe(0)
  })

  // A limit of 51 is refused although pageProperties would allow 100. An undefined type vanishes
  // from the JSON, so that case tests a missing type.
  it.each([
    [{ page: 0 }],
    [{ limit: 0 }],
    [{ limit: 51 }],
    [{ type: undefined }],
    [{ keywords: 'x'.repeat(101) }],
    [{ districtid: { id: '440106' } }],
  ])('refuses %j', async (where) => {
    const { body } = await post(app, '/mobile/school/list', { page: 1, limit: 8, type: '小学', ...TIANHE, ...where })
    expect(body.code).toBe('PARAM_ERROR')
  })
})

describe('one school', () => {
  it('gives the record the school page and the sign-up form read', async () => {
    // Found by name because the id is given on insert. It is sent as a text and must come back as
    // a number.
    const id = Number(await one("SELECT id FROM schools WHERE school_name = '广州珠江职业技术学院'"))
    const { body } = await post<SchoolRecord>(app, '/mobile/school/get', { id: String(id) })
    expect(body.code).toBe('SUCCESS')
    expect(body.result).toMatchObject({
      id,
      school_name: '广州珠江职业技术学院',
      school_type: '大学单招',
      is_211: 1,
      price: 800000,
      year_price: 300000,
      pay_year: 3,
      city_id: '440100',
    })
    expect(body.result.tel).toMatch(/^020-\d{8}$/)
    expect(body.result.intro).not.toBe('')
  })

  // Unknown, unreadable, zero and oversized ids share one answer; none of them is a parameter
  // error or a failure.
  it.each([[999999], ['abc'], [0], ['99999999999']])('answers NOT_FOUND for id %j', async (id) => {
    const { body } = await post(app, '/mobile/school/get', { id })
    expect(body).toMatchObject({ code: 'NOT_FOUND', m: '该学校不存在' })
  })

  it('does not show a school that is switched off', async () => {
    // Written straight to the table with enabled 0. It has to come after the seed's counts, which
    // include switched-off schools and would find 18 primary schools in this district.
    const { id } = await app.ctx.store.db
      .insertInto('schools')
      .values({ school_type: '小学', city_id: '440100', district_id: '440106', school_name: '停办小学', enabled: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await post(app, '/mobile/school/get', { id })).body.code).toBe('NOT_FOUND')
    // The keyword matches the new school's name, so it is the switch that keeps it out of the
    // list.
    expect((await list({ type: '小学', keywords: '停办' })).count).toBe(0)
  })
})
