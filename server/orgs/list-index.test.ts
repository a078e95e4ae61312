import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrgListItem } from '../../api-types/discovery'
import type { PageResult } from '../../api-types/envelope'
import { makeApp, post } from '../core/testing'
import type { NewRow } from '../db/tables'

// The list's order where a bounded search of the places could go wrong: districts large enough that a page reads
// only part of them, organisations at one place (ties at one distance) cut by pages and by the search's reach,
// positions at the edge of the district, beyond it and far away, a district south and west of zero, changes
// between pages. Every page is held to the order of the whole district ranked at once.

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const LIMIT = 10

interface Stored {
  id: number
  latitude: number | null
  longitude: number | null
}

interface District {
  id: string
  /** the grid's south-west corner, its step in degrees and its size */
  corner: { lat: number; lng: number }
  step: number
  side: number
}

const NORTH: District = { id: '990011', corner: { lat: 30.5, lng: 114.3 }, step: 0.0013, side: 16 }
const SOUTH: District = { id: '990012', corner: { lat: -33.47, lng: -70.68 }, step: 0.0021, side: 9 }
// crowded into a few dozen bands of the grid key (rows closer than a band, rows on its edges), so that every page,
// farthest first too, is read band by band
const DENSE: District = { id: '990014', corner: { lat: 31.2, lng: 121.4 }, step: 0.00012, side: 26 }

async function insert(rows: NewRow<'orgs'>[]): Promise<number[]> {
  const made = await app.ctx.store.db.insertInto('orgs').values(rows).returning('id').execute()
  return made.map((r) => r.id)
}

const org = (district: District, name: string, latitude: number | null, longitude: number | null, more = {}) => ({
  category_id: 2,
  city_id: '990010',
  district_id: district.id,
  org_name: name,
  latitude,
  longitude,
  enabled: 1 as 0 | 1,
  created_at: 0,
  ...more,
})

/** A grid, three groups at one place each (one on the grid's edge), some without a position, some not listed. */
async function fill(d: District): Promise<void> {
  const rows: NewRow<'orgs'>[] = []
  const at = (i: number, j: number) => ({ lat: d.corner.lat + i * d.step, lng: d.corner.lng + j * d.step })
  for (let i = 0; i < d.side; i++)
    for (let j = 0; j < d.side; j++) {
      // a little off the grid, so that few distances tie by chance
      const p = at(i + ((i * 7 + j * 3) % 5) / 10, j + ((i * 3 + j * 11) % 7) / 10)
      rows.push(org(d, `格${i}-${j}`, +p.lat.toFixed(6), +p.lng.toFixed(6)))
    }
  // groups interleaved with the grid's ids
  for (const [n, p] of [
    [7, at(d.side / 2, d.side / 2)],
    [9, at(d.side / 2 + 1.5, d.side / 2 - 2)],
    [6, at(d.side - 1, 0)],
  ] as const)
    for (let k = 0; k < n; k++) rows.splice((k * 37) % rows.length, 0, org(d, `同址${n}-${k}`, p.lat, p.lng))
  rows.splice(5, 0, org(d, '无位置1', null, null))
  rows.splice(50, 0, org(d, '无位置2', null, null), org(d, '只有纬度', d.corner.lat, null))
  rows.push(org(d, '停用', d.corner.lat + 0.001, d.corner.lng + 0.001, { enabled: 0 }))
  rows.push(org(d, '艺术类', d.corner.lat + 0.002, d.corner.lng + 0.002, { category_id: 1 }))
  await insert(rows)
}

async function listed(d: District): Promise<Stored[]> {
  return app.ctx.store.db
    .selectFrom('orgs')
    .select(['id', 'latitude', 'longitude'])
    .where('district_id', '=', d.id)
    .where('category_id', '=', 2)
    .where('enabled', '=', 1)
    .execute()
}

/** The whole district ranked at once, as the list orders it: by distance (ties by id), the rest by id. */
function ranked(rows: Stored[], from: { lat: number; lng: number }, distance: 'DESC' | 'ASC'): number[] {
  const k = Math.cos((from.lat * Math.PI) / 180)
  const k2 = k * k
  const d2 = (r: Stored) =>
    (r.latitude! - from.lat) * (r.latitude! - from.lat) + (r.longitude! - from.lng) * (r.longitude! - from.lng) * k2
  const sign = distance === 'DESC' ? 1 : -1
  const placed = rows.filter((r) => r.latitude !== null && r.longitude !== null)
  const rest = rows.filter((r) => r.latitude === null || r.longitude === null)
  placed.sort((a, b) => sign * (d2(a) - d2(b)) || a.id - b.id)
  rest.sort((a, b) => a.id - b.id)
  return [...placed, ...rest].map((r) => r.id)
}

async function page(d: District, n: number, where: Record<string, unknown>) {
  const { body } = await post<PageResult<OrgListItem>>(app, '/mobile/org/list', {
    page: n,
    limit: LIMIT,
    keywords: '',
    area: [],
    classes: [],
    districtId: d.id,
    scope: '2',
    ...where,
  })
  expect(body.code).toBe('SUCCESS')
  return body.result
}

async function everyPage(d: District, where: Record<string, unknown>) {
  const ids: number[] = []
  for (let n = 1; ; n++) {
    const { list, count } = await page(d, n, where)
    if (!list.length) return { ids, count }
    ids.push(...list.map((i) => i.org_id))
  }
}

const positions = (d: District) => {
  const span = d.step * (d.side - 1)
  const c = d.corner
  return [
    ['in the middle', { lat: c.lat + span / 2, lng: c.lng + span / 2 }],
    ['at a group of one place', { lat: c.lat + (d.side / 2) * d.step, lng: c.lng + (d.side / 2) * d.step }],
    ['at the district’s corner', { lat: c.lat, lng: c.lng + span }],
    ['on its edge', { lat: c.lat + span / 3, lng: c.lng }],
    ['just beyond its edge', { lat: c.lat + span + 0.004, lng: c.lng + span / 4 }],
    ['far away', { lat: 39.9, lng: 116.4 }],
    ['on the other side of the earth', { lat: -c.lat, lng: c.lng > 0 ? c.lng - 180 : c.lng + 180 }],
  ] as const
}

describe.each([
  ['north and east of zero', NORTH],
  ['south and west of zero', SOUTH],
  ['crowded into a few bands', DENSE],
])('the organisation list of a large district %s', (_name, d) => {
  let rows: Stored[]
  beforeAll(async () => {
    await fill(d)
    rows = await listed(d)
  })

  describe.each(positions(d))('from a position %s', (_where, from) => {
    it.each(['DESC', 'ASC'] as const)(
      'answers every page (%s) in the order of the whole district',
      async (distance) => {
        const { ids, count } = await everyPage(d, { lat: from.lat, lng: from.lng, distance })
        expect(ids).toEqual(ranked(rows, from, distance))
        expect(count).toBe(rows.length)
      },
    )
  })

  it('answers a page deep in the list first, as it stands in the whole list', async () => {
    const from = { lat: d.corner.lat + 0.0031, lng: d.corner.lng + 0.0047 }
    for (const [n, distance] of [
      [7, 'DESC'],
      [3, 'ASC'],
      [Math.ceil(rows.length / LIMIT), 'DESC'],
    ] as const) {
      const { list } = await page(d, n, { lat: String(from.lat), lng: String(from.lng), distance })
      expect(list.map((i) => i.org_id)).toEqual(ranked(rows, from, distance).slice((n - 1) * LIMIT, n * LIMIT))
    }
  })
})

describe('the organisation list with ties between places on either side of the caller', () => {
  // offsets of a power of two: the distances north and south (east and west) of the caller are equal to the bit
  const d: District = { id: '990015', corner: { lat: 31.25, lng: 121.5 }, step: 0, side: 0 }
  const from = { lat: 31.25, lng: 121.5 }
  const [a, b] = [2 ** -11, 2 ** -10]
  // the north before the south and the east before the west: the ids run against the index's order
  const places = [
    [a, 0],
    [-a, 0],
    [0, b],
    [0, -b],
    [b, a],
    [b, -a],
    [-b, a],
    [-b, -a],
    [2 * b, b],
    [-2 * b, -b],
  ]
  beforeAll(() => insert(places.map(([n, e], i) => org(d, `对称${i}`, from.lat + n, from.lng + e))))

  it.each(['DESC', 'ASC'] as const)(
    'orders the tied ones by id, a page cutting through them too (%s)',
    async (distance) => {
      const rows = await listed(d)
      const order = ranked(rows, from, distance)
      // the ties are there
      expect(
        new Set(rows.map((r) => (r.latitude! - from.lat) ** 2 + (r.longitude! - from.lng) ** 2)).size,
      ).toBeLessThan(rows.length)
      // a first page of 3 ends inside a tie
      const first = await page(d, 1, { ...from, distance, limit: 3 })
      expect(first.list.map((i) => i.org_id)).toEqual(order.slice(0, 3))
      expect((await everyPage(d, { ...from, distance })).ids).toEqual(order)
    },
  )
})

describe('the organisation list of a large district, changed between two pages', () => {
  const d: District = { id: '990013', corner: { lat: 22.5, lng: 113.9 }, step: 0.0017, side: 12 }
  const from = { lat: 22.5 + 0.0017 * 4.3, lng: 113.9 + 0.0017 * 6.1 }
  const where = { lat: from.lat, lng: from.lng, distance: 'DESC' }
  beforeAll(() => fill(d))

  it('answers the second page from the list as it is after an organisation is added at the caller', async () => {
    const first = await page(d, 1, where)
    expect(first.list.map((i) => i.org_id)).toEqual(ranked(await listed(d), from, 'DESC').slice(0, LIMIT))
    const [added] = await insert([org(d, '新开的机构', from.lat, from.lng)])
    const now = ranked(await listed(d), from, 'DESC')
    expect(now[0]).toBe(added)
    const second = await page(d, 2, where)
    expect(second.list.map((i) => i.org_id)).toEqual(now.slice(LIMIT, 2 * LIMIT))
    expect(second.count).toBe(first.count + 1)
  })

  it('leaves out of the next page an organisation switched off or moved away after the first', async () => {
    await page(d, 1, where)
    const before = ranked(await listed(d), from, 'DESC')
    const [off, moved] = [before[LIMIT + 2], before[LIMIT + 4]]
    await app.ctx.store.db.updateTable('orgs').set({ enabled: 0 }).where('id', '=', off).execute()
    await app.ctx.store.db
      .updateTable('orgs')
      .set({ latitude: d.corner.lat - 0.05, longitude: d.corner.lng - 0.05 })
      .where('id', '=', moved)
      .execute()
    const now = ranked(await listed(d), from, 'DESC')
    const second = await page(d, 2, where)
    expect(second.list.map((i) => i.org_id)).toEqual(now.slice(LIMIT, 2 * LIMIT))
    expect(second.list.map((i) => i.org_id)).not.toContain(off)
    expect(second.list.map((i) => i.org_id)).not.toContain(moved)
    const { ids } = await everyPage(d, { ...where, distance: 'ASC' })
    expect(ids[0]).toBe(moved)
  })
})
