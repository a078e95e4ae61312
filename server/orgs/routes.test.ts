/*
 * Drives the organisation, tag and district routes with posts to one app, started before the tests
 * and closed after them, and compares the replies with what the seeded database and the region
 * tree hold. Expected values are read by direct SQL, taken from the seed's constants or recomputed
 * here, so the service's own queries are not their source. `list` merges a case into the default
 * request and insists on success; refusals therefore go through `post` directly. The tests share
 * the app and its database and only read, so none depends on another having run.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  DistrictOutline,
  OrgDetails,
  OrgLesson,
  OrgListItem,
  OrgWithLessons,
  RegionItem,
  ScopeItem,
} from '../../api-types/discovery'
import type { PageResult } from '../../api-types/envelope'
import { BUSY, CATEGORIES, PER_DISTRICT, SCOPES, SEEDED_CITY_IDS } from '../db/seed/030-discovery'
import { regionTree } from '../regions/index'
import { makeApp, post, rowsOf, valueOf } from '../core/testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * The caller's position for the ordering and paging tests. Without it the empty `lat` and `lng` of
 * WHERE count as no position and the list comes in the order of its ids.
 */
const TIANHE = { lat: 23.1247, lng: 113.3612 }
/**
 * Empty texts and arrays filter nothing, so this request is narrowed by district 440106 and
 * category 2 alone. The SQL in the tests below repeats both values: change them together.
 */
const WHERE = {
  page: 1,
  limit: 10,
  keywords: '',
  area: [],
  classes: [],
  distance: 'DESC',
  lat: '',
  lng: '',
  districtId: '440106',
  scope: '2',
}

/**
 * A key in `where` replaces the default even when its value is undefined, which is how a case
 * takes the category out of the request.
 */
const list = async (where: Record<string, unknown>) => {
  const { body } = await post<PageResult<OrgListItem>>(app, '/mobile/org/list', { ...WHERE, ...where })
  expect(body.code).toBe('SUCCESS')
  return body.result
}
/**
 * Both helpers look up `app` when called, so they work only in hooks and tests, after beforeAll
 * has assigned it, not while the describe blocks are being collected.
 */
const rows = <T>(sql: string, ...values: unknown[]) => rowsOf<T>(app, sql, ...values)
const one = (sql: string, ...values: unknown[]) => valueOf(app, sql, ...values)

/** great-circle distance in km, computed apart from the service's own ordering */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const r = Math.PI / 180
  // The haversine formula: h is the squared sine of half the angle between the two points as seen
  // from the earth's centre.
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2
  // 12742 km is the earth's mean diameter. One degree of latitude gives asin(√h) = 0.5° =
  // 0.0087266 rad, times 12742 ≈ 111.2 km.
  return 12742 * Math.asin(Math.sqrt(h))
}
const positionsOf = async (ids: number[]) => {
  // Reads every position into a map first, because the result must follow the order of `ids`,
  // which is the order under test; a query by ids would not promise it.
  const found = new Map(
    (
      await rows<{ id: number; lat: number; lng: number }>('SELECT id, latitude AS lat, longitude AS lng FROM orgs')
    ).map((r) => [r.id, r]),
  )
  return ids.map((id) => found.get(id)!)
}

describe('the seed', () => {
  // Runs while the tests are collected, so it may use the region tree but not the database. The
  // cast lets `includes` take a plain string.
  const districts = regionTree()
    .flatMap((p) => p.children ?? [])
    .filter((c) => (SEEDED_CITY_IDS as readonly string[]).includes(c.id))
    .flatMap((c) => c.children ?? [])

  it('holds organisations of every category in every district of the seeded cities', async () => {
    // Without this an empty list of districts would let the loops below pass without checking
    // anything.
    expect(districts.length).toBeGreaterThan(80)
    const counts = new Map(
      (
        await rows<{ d: string; c: number; n: number }>(
          'SELECT district_id AS d, category_id AS c, COUNT(*) AS n FROM orgs GROUP BY 1, 2',
        )
      ).map((r) => [`${r.d}/${r.c}`, r.n]),
    )
    // GROUP BY returns no row for a pair without organisations, so a missing key has to count as 0
    // to fail here, with the district and category in the message.
    for (const d of districts)
      for (const c of CATEGORIES)
        expect(counts.get(`${d.id}/${c.id}`) ?? 0, `${d.name} ${c.code}`).toBeGreaterThanOrEqual(PER_DISTRICT)
    // An exact count, since the list and paging tests below take BUSY.count as their total.
    expect(counts.get(`${BUSY.districtId}/2`)).toBe(BUSY.count)
  })

  it('gives every organisation a logo file, a position, a phone number, tags and priced courses', async () => {
    const avatars = await rows<{ avatar: string }>('SELECT DISTINCT avatar FROM orgs')
    // `path.join` appends the avatar to the public directory even if it starts with a slash, where
    // `path.resolve` would drop the directory.
    for (const { avatar } of avatars) expect(existsSync(path.join(app.ctx.publicDir, avatar)), avatar).toBe(true)
    expect(await one("SELECT COUNT(*) FROM orgs WHERE latitude IS NULL OR contact_tel = '' OR avatar = ''")).toBe(0)
    expect(
      await one('SELECT COUNT(*) FROM orgs o WHERE NOT EXISTS (SELECT 1 FROM org_scopes s WHERE s.org_id = o.id)'),
    ).toBe(0)
    expect(
      await one(
        'SELECT COUNT(*) FROM orgs o WHERE NOT EXISTS (SELECT 1 FROM org_lessons l WHERE l.org_id = o.id AND l.price > 0)',
      ),
    ).toBe(0)
    expect((await rows<{ v: number }>('SELECT DISTINCT vip_level AS v FROM orgs ORDER BY 1')).map((r) => r.v)).toEqual([
      0, 1, 2,
    ])
    // a course closed for sign-up exists, for the form's inactive label
    expect(await one('SELECT COUNT(*) FROM org_lessons WHERE price = 0')).toBeGreaterThan(0)
  })

  it('tags organisations only with tags of their own category', async () => {
    expect(
      await one(
        'SELECT COUNT(*) FROM org_scopes os JOIN orgs o ON o.id = os.org_id JOIN org_categories c ON c.id = o.category_id JOIN scopes s ON s.id = os.scope_id WHERE s.code <> c.code',
      ),
    ).toBe(0)
  })
})

describe('/mobile/org/list', () => {
  it('lists the district and category of the request, with the total count', async () => {
    const { list: items, count } = await list({})
    expect(count).toBe(BUSY.count)
    expect(items).toHaveLength(10)
    // The exact set of keys, so a column added to the list's items shows up here; sorted, as their
    // order means nothing.
    expect(Object.keys(items[0]).sort()).toEqual(['avatar', 'desc', 'org_id', 'org_name'])
    const ids = items.map((i) => i.org_id)
    // The ids are joined into the text, which needs at least one of them: the length check above
    // rules out an empty IN ().
    const wrong = await rows(
      'SELECT id FROM orgs WHERE id IN (' + ids.join(',') + ") AND (district_id <> '440106' OR category_id <> 2)",
    )
    expect(wrong).toEqual([])
  })

  it.each([
    ['another category', { scope: 1 }, "district_id = '440106' AND category_id = 1"],
    ['every category when the route has none', { scope: undefined }, "district_id = '440106'"],
    [
      'the chosen areas instead of the stored district',
      { area: ['440104', 440105] },
      "district_id IN ('440104', '440105') AND category_id = 2",
    ],
    ['every district when none is known', { districtId: '' }, 'category_id = 2'],
  ])('narrows by %s', async (_name, where, sql) => {
    const { count } = await list(where)
    // The SQL does not repeat the service's `enabled = 1`, so the counts agree only while every
    // seeded organisation it matches is enabled.
    expect(count).toBe(await one(`SELECT COUNT(*) FROM orgs WHERE ${sql}`))
  })

  it('keeps organisations with any of the chosen tags', async () => {
    const [math, english] = (
      await rows<{ id: number }>(
        "SELECT id FROM scopes WHERE code = 'edu' AND scope_name IN ('数学', '英语') ORDER BY sort_order",
      )
    ).map((r) => r.id)
    // One tag goes as a number and one as text, since both forms must reach the same filter; 100
    // is the highest limit the route accepts.
    const { count, list: items } = await list({ classes: [math, String(english)], limit: 100 })
    // DISTINCT because an organisation with both tags joins to two rows but is listed once.
    const expected = await one(
      "SELECT COUNT(DISTINCT o.id) FROM orgs o JOIN org_scopes s ON s.org_id = o.id WHERE o.district_id = '440106' AND o.category_id = 2 AND s.scope_id IN (?, ?)",
      math,
      english,
    )
    expect(count).toBe(expected)
    expect(count).toBeGreaterThan(0)
    for (const item of items) {
      const tags = (
        await rows<{ scope_id: number }>('SELECT scope_id FROM org_scopes WHERE org_id = ?', item.org_id)
      ).map((t) => t.scope_id)
      expect(tags.some((t) => t === math || t === english)).toBe(true)
    }
  })

  it.each([
    ['a part of the name', '天河', BUSY.count],
    ['a word of the description', '编程', -1],
    ['a percent sign, literally', '%', 0],
    ['an underscore, literally', '_', 0],
    ['text that matches nothing', '不存在的机构', 0],
  ])('matches keywords: %s', async (_name, keywords, expected) => {
    const { count } = await list({ keywords })
    // An expectation of -1 means the count is taken from the database instead. The 0 for "%" and
    // "_" shows they are escaped: as LIKE wildcards they would match the whole district.
    if (expected >= 0) expect(count).toBe(expected)
    else
      expect(count).toBe(
        await one(
          "SELECT COUNT(*) FROM orgs WHERE district_id = '440106' AND category_id = 2 AND (org_name LIKE '%编程%' OR description LIKE '%编程%')",
        ),
      )
  })

  it('orders nearest first for "DESC" and farthest first for "ASC", with the position as number or text', async () => {
    const near = await list({ ...TIANHE, limit: 100 })
    const nearAsText = await list({ lat: String(TIANHE.lat), lng: String(TIANHE.lng), limit: 100 })
    expect(nearAsText.list).toEqual(near.list)
    // The service orders by a flat approximation scaled at the caller's latitude, so near ties may
    // swap against the true distance; 0.01 km allows for that.
    const d = (await positionsOf(near.list.map((i) => i.org_id))).map((p) => km(TIANHE, p))
    for (let i = 1; i < d.length; i++) expect(d[i]).toBeGreaterThanOrEqual(d[i - 1] - 0.01)

    const far = await list({ ...TIANHE, limit: 100, distance: 'ASC' })
    const f = (await positionsOf(far.list.map((i) => i.org_id))).map((p) => km(TIANHE, p))
    for (let i = 1; i < f.length; i++) expect(f[i]).toBeLessThanOrEqual(f[i - 1] + 0.01)
    // Both loops would also accept equal distances throughout; this shows that the two directions
    // really differ.
    expect(f[0]).toBeGreaterThan(d[0])
  })

  it('pages through every match exactly once', async () => {
    const seen: number[] = []
    const pages = Math.ceil(BUSY.count / 10)
    // Goes one page past the end, which must be empty yet keep the full count. With 25 matches the
    // pages would hold 10, 10, 5 and 0.
    for (let page = 1; page <= pages + 1; page++) {
      const result = await list({ ...TIANHE, page })
      expect(result.count).toBe(BUSY.count)
      expect(result.list.length).toBe(page < pages ? 10 : page === pages ? BUSY.count - (pages - 1) * 10 : 0)
      seen.push(...result.list.map((i) => i.org_id))
    }
    // The page lengths already add up to the count, so as many distinct ids means none was
    // repeated and none left out.
    expect(new Set(seen).size).toBe(BUSY.count)
  })

  it.each([
    ['a page of 0', { page: 0 }],
    ['a page that is no number', { page: 'x' }],
    ['a limit above 100', { limit: 500 }],
    ['areas that are records', { area: [{ id: '440106' }] }],
    ['a record as district', { districtId: { id: 1 } }],
  ])('refuses %s with PARAM_ERROR', async (_name, where) => {
    // A refusal still has HTTP status 200; only the code in the body tells it apart.
    const { status, body } = await post(app, '/mobile/org/list', { ...WHERE, ...where })
    expect(status).toBe(200)
    expect(body.code).toBe('PARAM_ERROR')
  })

  it.each([
    ['a category that is no id', { scope: 'abc' }],
    ['a category beyond the id column', { scope: '99999999999' }],
    ['tags that are no ids', { classes: ['abc', 99999999999] }],
  ])('lists nothing for %s', async (_name, where) => {
    // An impossible id must match nothing rather than be dropped: without its filter the request
    // would list the whole category or district.
    expect(await list(where)).toEqual({ list: [], count: 0 })
  })

  it('takes an empty sort order as nearest first', async () => {
    // An empty array becomes the empty text, and anything but "ASC" is read as nearest first.
    expect((await list({ ...TIANHE, distance: [] })).list).toEqual((await list({ ...TIANHE })).list)
  })
})

describe('one organisation', () => {
  const org = async () =>
    (
      await rows<{ id: number; vip_level: number; org_name: string }>(
        'SELECT id, vip_level, org_name FROM orgs ORDER BY id LIMIT 1',
      )
    )[0]

  it.each([
    ['a number', (id: number) => id],
    ['a text', (id: number) => String(id)],
  ])('answers /mobile/org/details for an id as %s', async (_n, as) => {
    const { id, vip_level, org_name } = await org()
    const { body } = await post<OrgDetails>(app, '/mobile/org/details', { id: as(id) })
    expect(body.code).toBe('SUCCESS')
    expect(body.result.vipLevel).toBe(vip_level)
    expect(body.result.result).toMatchObject({
      org_id: id,
      org_name,
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    })
    expect(body.result.result.address).not.toBe('')
    expect(body.result.result.contact_tel).not.toBe('')
  })

  it('answers /mobile/org/get with the courses', async () => {
    const { id } = await org()
    const { body } = await post<OrgWithLessons>(app, '/mobile/org/get', { oid: id })
    expect(body.code).toBe('SUCCESS')
    expect(body.result.org_id).toBe(id)
    // Comes before the check of each course, because `every` is true for an empty list.
    expect(body.result.lessons.length).toBeGreaterThan(0)
    expect(body.result.lessons.every((l) => l.org_id === id && Number.isInteger(l.price))).toBe(true)
  })

  it('answers /mobile/org/getlesson for a course of that organisation only', async () => {
    // The lowest course id of each of the first two organisations, so `a` and `b` belong to
    // different ones.
    const [a, b] = await rows<{ id: number; org_id: number; lesson: string; price: number }>(
      `SELECT id, org_id, lesson, price FROM org_lessons
        WHERE id IN (SELECT MIN(id) FROM org_lessons WHERE org_id IN (SELECT id FROM orgs ORDER BY id LIMIT 2) GROUP BY org_id) ORDER BY org_id`,
    )
    const good = await post<OrgLesson>(app, '/mobile/org/getlesson', { id: String(a.org_id), lessonid: a.id })
    expect(good.body.code).toBe('SUCCESS')
    // The stored price is answered only while sign-up is open and 0 otherwise, so this course must
    // be open or priced 0.
    expect(good.body.result).toMatchObject({ id: a.id, org_id: a.org_id, lesson: a.lesson, price: a.price })
    // An existing course asked for under the other organisation must look like one that does not
    // exist.
    const crossed = await post(app, '/mobile/org/getlesson', { id: b.org_id, lessonid: a.id })
    expect(crossed.body).toMatchObject({ code: 'NOT_FOUND', result: null })
  })

  it.each([
    ['/mobile/org/details', { id: 999999 }],
    ['/mobile/org/details', { id: 'abc' }],
    // beyond what an id column holds
    ['/mobile/org/details', { id: 99999999999 }],
    ['/mobile/org/get', { oid: 999999 }],
    ['/mobile/org/get', { oid: '99999999999' }],
    ['/mobile/org/getlesson', { id: 1, lessonid: 999999 }],
    ['/mobile/org/getlesson', { id: 'x', lessonid: 99999999999 }],
  ])('refuses an unknown record on %s %j', async (route, body) => {
    const reply = await post(app, route, body)
    expect(reply.body.code).toBe('NOT_FOUND')
    expect(reply.body.m).not.toBe('')
  })

  it.each([
    ['/mobile/org/details', {}],
    ['/mobile/org/get', { oid: { id: 1 } }],
    ['/mobile/org/getlesson', { id: 1 }],
  ])('refuses a bad body on %s', async (route, body) => {
    expect((await post(app, route, body)).body.code).toBe('PARAM_ERROR')
  })
})

describe('filter screen data', () => {
  it.each(Object.keys(SCOPES))('lists the tags of %s in order', async (code) => {
    const { body } = await post<ScopeItem[]>(app, '/mobile/scope/list', { code })
    expect(body.code).toBe('SUCCESS')
    // Compares whole arrays, so the order is checked along with the names.
    expect(body.result.map((s) => s.scope_name)).toEqual(SCOPES[code as keyof typeof SCOPES])
    expect(body.result.every((s) => Number.isInteger(s.id))).toBe(true)
  })

  it('lists no tags for an unknown code', async () => {
    expect((await post(app, '/mobile/scope/list', { code: 'nope' })).body).toMatchObject({
      code: 'SUCCESS',
      result: [],
    })
  })

  it.each([
    ['440100', 11],
    [440300, 9],
    ['110100', 16],
    ['999999', 0],
  ])('lists the districts of city %s', async (pid, n) => {
    const { body } = await post<RegionItem[]>(app, '/mobile/region/list', { pid })
    expect(body.code).toBe('SUCCESS')
    // The fixed numbers matter because the comparison below takes both sides from the same tree
    // and would not notice districts missing from it.
    expect(body.result).toHaveLength(n)
    const city = regionTree()
      .flatMap((p) => p.children ?? [])
      .find((c) => c.id === String(pid))
    expect(body.result).toEqual((city?.children ?? []).map((d) => ({ id: d.id, name: d.name })))
  })
})

describe('/mobile/region/outline', () => {
  // Returns the whole envelope, unlike `list`, so that the refusals can read their code and
  // message too.
  const outline = async (body: unknown) => (await post<DistrictOutline>(app, '/mobile/region/outline', body)).body
  /** even-odd over the reply's rings */
  const holds = ({ polygons }: DistrictOutline, [lat, lng]: [number, number]) =>
    polygons.flat().reduce((odd, ring) => {
      // `j` trails `i` by one and starts at the last point, so the edge that closes the ring is
      // included.
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [yi, xi] = ring[i]
        const [yj, xj] = ring[j]
        // Only an edge with ends on both sides of `lat` gets to the division, so it never divides
        // by zero. From [23.0, 113.2] to [23.2, 113.4], latitude 23.1 crosses at 113.3: a point at
        // 113.25 flips the parity, one at 113.35 does not.
        if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd
      }
      // The parity carries over from ring to ring, so a point in a hole lies in two rings and ends
      // up outside.
      return odd
    }, false)
  const TIANHE_SPORTS_CENTRE: [number, number] = [23.1378, 113.3265]
  const YUEXIU_PARK: [number, number] = [23.1395, 113.2669]

  it.each([
    ['the district id', { id: '440106' }],
    ['the id as a number', { id: 440106 }],
    ['a position in it', { latitude: TIANHE_SPORTS_CENTRE[0], longitude: TIANHE_SPORTS_CENTRE[1] }],
    ['an empty id and a position', { id: '', latitude: TIANHE_SPORTS_CENTRE[0], longitude: TIANHE_SPORTS_CENTRE[1] }],
  ])(
    'answers the outline of 天河区 by %s: its points in [latitude, longitude], around it and not its neighbour',
    async (_by, body) => {
      const reply = await outline(body)
      expect(reply.code).toBe('SUCCESS')
      expect(reply.result).toMatchObject({ id: '440106', name: '天河区' })
      // Flattens polygons and rings but keeps the [latitude, longitude] pairs whole.
      const points = reply.result.polygons.flat(2)
      expect(points.length).toBeGreaterThan(20)
      // Swapped coordinates would fail here, as the two ranges do not overlap.
      expect(points.every(([lat, lng]) => lat > 22.9 && lat < 23.4 && lng > 113.2 && lng < 113.5)).toBe(true)
      expect(holds(reply.result, TIANHE_SPORTS_CENTRE)).toBe(true)
      expect(holds(reply.result, YUEXIU_PARK)).toBe(false)
    },
  )

  it('answers the one outline of a district split after it was drawn for each of its successors', async () => {
    const [baoan, guangming] = [await outline({ id: '440306' }), await outline({ id: '440311' })]
    expect([baoan.result.name, guangming.result.name]).toEqual(['宝安区', '光明区'])
    expect(guangming.result.polygons).toEqual(baoan.result.polygons)
  })

  it.each([
    ['an id the tree does not know', { id: '999999' }, 'NOT_FOUND'],
    ['a district without an outline (龙港市)', { id: '330383' }, 'NOT_FOUND'],
    ['a position at sea', { latitude: 20, longitude: 120 }, 'NOT_FOUND'],
    ['neither id nor position', {}, 'PARAM_ERROR'],
    ['half a position', { latitude: 23.1 }, 'PARAM_ERROR'],
    ['a position that is no number', { latitude: 'north', longitude: 113 }, 'PARAM_ERROR'],
    ['an id that is a record', { id: { id: 440106 } }, 'PARAM_ERROR'],
  ])('refuses %s', async (_what, body, code) => {
    // The schema requires none of the three fields, so a missing or half position is refused by
    // the handler, while a position at sea passes that check and finds no district.
    const reply = await outline(body)
    expect(reply.code).toBe(code)
    expect(reply.m).toMatch(/[\u4e00-\u9fff]/)
    expect(reply.result).toBeNull()
  })
})
