/*
 * Pages through the organisation list by posting requests to the app and compares the ids with an
 * order worked out in memory from the fixture's metres. The tests of the first group share one app
 * and one inserted fixture and depend on their order: the second test disables one row and moves
 * another without updating `rows`, so the full-list comparisons must run before it. The last group
 * opens a database of its own, which it writes to through a second store.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrgListItem } from '../../api-types/discovery'
import type { PageResult } from '../../api-types/envelope'
import { buildApp } from '../core/app'
import { emptyTestDatabase, makeApp, post, rowsOf, valueOf } from '../core/testing'
import { openStore } from '../db/index'

// The list's order on a district of its own: groups of organisations at the very same place (equal distances),
// ids that do not follow the distance, organisations without a position and a disabled one; pages of 7 cut
// through the groups.

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const DISTRICT = '990001'
const HERE = { lat: 30, lng: 120 }
// metres north and east of HERE, and how many organisations stand there
const PLACES = [
  { north: 300, east: 0, n: 5 },
  { north: -900, east: 400, n: 6 },
  { north: 0, east: 1500, n: 4 },
  { north: 2000, east: -2000, n: 7 },
  { north: 100, east: 100, n: 5 },
]
/**
 * Nearest first, the groups hold 5, 5, 6, 4 and 7 rows, then 2 without a position. Pages ending
 * after rows 7, 14, 21 and 28 therefore each stop inside a group, where only the tie rule decides
 * what comes next.
 */
const LIMIT = 7

/**
 * `place` is an index into PLACES, null for a row without a position.
 */
interface Fixture {
  id: number
  place: number | null
}

async function insertFixture(): Promise<Fixture[]> {
  const add = async (org_name: string, latitude: number | null, longitude: number | null, enabled: 0 | 1) =>
    (
      await app.ctx.store.db
        .insertInto('orgs')
        .values({
          category_id: 2,
          city_id: '990000',
          district_id: DISTRICT,
          org_name,
          latitude,
          longitude,
          enabled,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // the places' rows interleaved, the farthest first, so that neither ids nor neighbours follow the distance
  const order: (number | null)[] = []
  // Round 0 adds places 4, 3, 2, 1, 0. A place drops out once its `n` is used up, so round 5 adds
  // only 3 and 1, and round 6 only 3: 27 entries in all.
  for (let round = 0; round < Math.max(...PLACES.map((p) => p.n)); round++) {
    for (let i = PLACES.length - 1; i >= 0; i--) if (round < PLACES[i].n) order.push(i)
  }
  // The second index counts the entry just inserted, so the nulls end at positions 3 and 17 of 29.
  order.splice(3, 0, null)
  order.splice(17, 0, null)
  const made: Fixture[] = []
  for (const [i, place] of order.entries()) {
    const p = place === null ? null : PLACES[place]
    // Metres become degrees: 300 north is about 0.0027 of latitude. A degree of longitude shrinks
    // with the cosine of the latitude, so 400 east at latitude 30 is about 0.0041. Rows of one
    // place get identical doubles, which makes their distances exactly equal.
    const lat = p ? HERE.lat + p.north / 111_320 : null
    const lng = p ? HERE.lng + p.east / (111_320 * Math.cos((HERE.lat * Math.PI) / 180)) : null
    made.push({ id: await add(`机构${i}`, lat, lng, 1), place })
  }
  // Left out of `made`: at distance zero it would lead the nearest-first order if the list let it
  // through.
  await add('停用的机构', HERE.lat, HERE.lng, 0)
  return made
}

/** metres from HERE, from the fixture's own description */
const metres = (place: number) => Math.hypot(PLACES[place].north, PLACES[place].east)

/** the order the list must have: by distance (ties by id), organisations without a position last by id */
function expected(rows: Fixture[], distance: 'DESC' | 'ASC' | 'none'): number[] {
  const placed = rows.filter((r) => r.place !== null)
  const unplaced = rows
    .filter((r) => r.place === null)
    .map((r) => r.id)
    .sort((a, b) => a - b)
  // Without a caller's position the unplaced rows stay among the others by id instead of going
  // last.
  if (distance === 'none') return rows.map((r) => r.id).sort((a, b) => a - b)
  // 'DESC' means nearest first here, so it keeps the ascending comparison and 'ASC' reverses it.
  const sign = distance === 'DESC' ? 1 : -1
  // The sign applies to the distance alone; ids ascend within a tie in both directions.
  placed.sort((a, b) => sign * (metres(a.place!) - metres(b.place!)) || a.id - b.id)
  return [...placed.map((r) => r.id), ...unplaced]
}

async function everyPage(where: Record<string, unknown>): Promise<{ ids: number[]; counts: number[] }> {
  const ids: number[] = []
  const counts: number[] = []
  for (let page = 1; ; page++) {
    const { body } = await post<PageResult<OrgListItem>>(app, '/mobile/org/list', {
      page,
      limit: LIMIT,
      keywords: '',
      area: [],
      classes: [],
      districtId: DISTRICT,
      scope: '2',
      ...where,
    })
    expect(body.code).toBe('SUCCESS')
    counts.push(body.result.count)
    // The loop ends at the first empty page, whose count is recorded too: 29 rows give five pages
    // with rows and a sixth without.
    if (!body.result.list.length) return { ids, counts }
    ids.push(...body.result.list.map((i) => i.org_id))
  }
}

describe('the organisation list, paged across organisations at equal distances', () => {
  let rows: Fixture[]
  beforeAll(async () => {
    rows = await insertFixture()
  })

  it.each([
    ['nearest first', { ...HERE, distance: 'DESC' }, 'DESC'],
    ['farthest first', { ...HERE, distance: 'ASC' }, 'ASC'],
    ['nearest first, the position as text', { lat: String(HERE.lat), lng: String(HERE.lng), distance: 'DESC' }, 'DESC'],
    ['in the order of the ids without a position', { lat: '', lng: '', distance: 'DESC' }, 'none'],
  ] as const)('answers every page %s, each organisation once', async (_name, where, order) => {
    const { ids, counts } = await everyPage(where)
    expect(ids).toEqual(expected(rows, order))
    expect(new Set(counts)).toEqual(new Set([rows.length]))
  })

  it('answers the pages after a change from the changed list', async () => {
    const where = { ...HERE, distance: 'DESC' }
    // Reads every page before the change, so that an answer kept from the old list would show up
    // below.
    expect((await everyPage(where)).ids).toEqual(expected(rows, 'DESC'))
    const { db } = app.ctx.store
    // the nearest place's first organisation goes; one of the farthest place moves next to the caller
    const gone = expected(rows, 'DESC')[0]
    const moved = rows.find((r) => r.place === 3)!
    await db.updateTable('orgs').set({ enabled: 0 }).where('id', '=', gone).execute()
    await db
      .updateTable('orgs')
      .set({
        latitude: HERE.lat + 100 / 111_320,
        longitude: HERE.lng + 100 / (111_320 * Math.cos((HERE.lat * Math.PI) / 180)),
      })
      .where('id', '=', moved.id)
      .execute()
    // The new position uses the same arithmetic as place 4 (100 north, 100 east), so the moved row
    // ties with that group and is ranked among it by id.
    const now = rows.filter((r) => r.id !== gone).map((r) => (r.id === moved.id ? { ...r, place: 4 } : r))
    const { ids, counts } = await everyPage(where)
    expect(ids).toEqual(expected(now, 'DESC'))
    expect(counts[0]).toBe(rows.length - 1)
  })

  it('answers a tag filter from the tags as they are now', async () => {
    const math = Number(await valueOf(app, "SELECT id FROM scopes WHERE code = 'edu' AND scope_name = '数学'"))
    const where = { ...HERE, distance: 'DESC', classes: [math] }
    // No row carries the tag yet; the same request must find the rows once they are tagged.
    expect((await everyPage(where)).ids).toEqual([])
    const tagged = rows.slice(0, 9).map((r) => r.id)
    for (const id of tagged)
      await app.ctx.store.db.insertInto('org_scopes').values({ org_id: id, scope_id: math }).execute()
    // The previous test may have disabled a tagged row, so the expectation asks the database which
    // are enabled instead of relying on `rows`.
    const enabled = new Set(
      (await rowsOf<{ id: number }>(app, 'SELECT id FROM orgs WHERE district_id = ? AND enabled = 1', DISTRICT)).map(
        (r) => r.id,
      ),
    )
    const { ids } = await everyPage(where)
    expect(new Set(ids)).toEqual(new Set(tagged.filter((id) => enabled.has(id))))
  })
})

describe('the organisation list, with a second service process on the same database', () => {
  it('answers the next request from a change another process made', async () => {
    const database = await emptyTestDatabase()
    const service = await buildApp({
      dbFile: database.target.dbFile,
      log: false,
      config: { databaseUrl: database.target.databaseUrl ?? '' },
    })
    // Writes through this store do not pass through the service's own.
    const other = await openStore(database.target)
    try {
      const first = async () => {
        const { body } = await post<PageResult<OrgListItem>>(service, '/mobile/org/list', {
          page: 1,
          limit: 10,
          keywords: '',
          area: [],
          classes: [],
          districtId: '440106',
          scope: '2',
        })
        return body.result
      }
      const before = await first()
      // the other process renames the first organisation and closes the second
      const [renamed, closed] = before.list
      await other.db.updateTable('orgs').set({ org_name: '改名的机构' }).where('id', '=', renamed.org_id).execute()
      await other.db.updateTable('orgs').set({ enabled: 0 }).where('id', '=', closed.org_id).execute()
      const after = await first()
      expect(after.count).toBe(before.count - 1)
      // Only the name may differ: the renamed organisation keeps its place and its other fields.
      expect(after.list[0]).toEqual({ ...renamed, org_name: '改名的机构' })
      expect(after.list.map((i) => i.org_id)).not.toContain(closed.org_id)
    } finally {
      // Both users of the database are closed before it is dropped, even when an expectation
      // fails.
      await other.close()
      await service.close()
      await database.drop()
    }
  })
})
