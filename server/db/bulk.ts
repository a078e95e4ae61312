// Many organisations in one district and many news articles, on a database already migrated and seeded: the
// organisation list and the news list at a size the fixed seed never reaches (benchmarks, trying the app at scale).
import { sql } from 'kysely'
import { sequence } from '../core/sequence'
import { districtAt, districtOutline } from '../regions/index'
import { BRANDS, CATEGORIES, logoPath, ROADS } from './seed/030-discovery'
import type { Store } from './store'
import type { NewRow } from './tables'

/** Where the organisations go: 文化培训 in 广州市天河区, the busy district of the seed. */
export const BULK_PLACE = { cityId: '440100', districtId: '440106', category: 'edu' } as const

export interface BulkCounts {
  orgs: number
  news: number
}

// well below both databases' limits of bound values per statement (SQLite 32766, PostgreSQL 65535)
const ROWS_PER_STATEMENT = 500
// a district is far from its bounding box's shape, but never this far
const MAX_TRIES_PER_POINT = 1000

/** `n` GCJ-02 positions inside the district's outline, spread evenly over it (fixed for a given seed). */
export function pointsInDistrict(districtId: string, n: number, seed = 1): { latitude: number; longitude: number }[] {
  const shape = districtOutline(districtId)
  if (!shape) throw new Error(`no outline for district ${districtId}`)
  const outer = shape.polygons.flatMap((polygon) => polygon[0] ?? [])
  const lats = outer.map(([lat]) => lat)
  const lngs = outer.map(([, lng]) => lng)
  const box = { lat: Math.min(...lats), lng: Math.min(...lngs), dLat: 0, dLng: 0 }
  box.dLat = Math.max(...lats) - box.lat
  box.dLng = Math.max(...lngs) - box.lng
  const rnd = sequence(seed)
  const points: { latitude: number; longitude: number }[] = []
  for (let tries = 0; points.length < n; tries++) {
    if (tries > MAX_TRIES_PER_POINT * (points.length + 1)) throw new Error(`cannot place points in ${districtId}`)
    const latitude = +(box.lat + rnd.next() * box.dLat).toFixed(6)
    const longitude = +(box.lng + rnd.next() * box.dLng).toFixed(6)
    // the box holds bits of the neighbours: the reverse lookup keeps the points of the district itself
    if (districtAt(latitude, longitude)?.districtId === districtId) points.push({ latitude, longitude })
  }
  return points
}

/** 'YYYY-MM-DD HH:MM:SS' in local time, as the articles hold it */
function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

async function insertBatched<T>(rows: T[], insert: (batch: T[]) => Promise<void>): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) await insert(rows.slice(at, at + ROWS_PER_STATEMENT))
}

/**
 * Adds `orgs` organisations (文化培训 in 广州市天河区, each with one tag and one course) and `news` news articles, in
 * one transaction: a failure adds nothing. The names carry a running number past what the database holds already,
 * so a second run adds more instead of repeating the first.
 */
export async function seedBulk(store: Store, counts: BulkCounts, now = Date.now()): Promise<BulkCounts> {
  const category = CATEGORIES.find((c) => c.code === BULK_PLACE.category)!
  const scopes = await store.db
    .selectFrom('scopes')
    .select(['id', 'scope_name'])
    .where('code', '=', BULK_PLACE.category)
    .orderBy('sort_order')
    .execute()
  if (scopes.length === 0) throw new Error('the database holds no 文化培训 tags: is it seeded?')
  const { orgs: orgsBefore } = await store.db
    .selectFrom('orgs')
    .select((eb) => eb.fn.countAll<number>().as('orgs'))
    .executeTakeFirstOrThrow()
  const first = Number(orgsBefore) + 1
  const points = pointsInDistrict(BULK_PLACE.districtId, counts.orgs, first)
  const rnd = sequence(first)

  const orgs: NewRow<'orgs'>[] = points.map(({ latitude, longitude }, i) => {
    const brandIndex = rnd.int(BRANDS.edu.length)
    const road = rnd.pick(ROADS)
    return {
      category_id: category.id,
      city_id: BULK_PLACE.cityId,
      district_id: BULK_PLACE.districtId,
      org_name: `${BRANDS.edu[brandIndex]}学习中心（天河${road}${first + i}分校）`,
      avatar: logoPath(BULK_PLACE.category, brandIndex),
      description: '小班教学，因材施教，课后有作业答疑和学习报告。',
      intro: '扎根社区的学科辅导机构，小班不超过12人，每月一次家长沟通会。',
      address: `广州市天河区${road}${1 + rnd.int(399)}号`,
      latitude,
      longitude,
      contact_tel: `020-${String(80000000 + rnd.int(19999999))}`,
      vip_level: (i % 3) as 0 | 1 | 2,
      created_at: now,
    }
  })
  const articles: NewRow<'articles'>[] = Array.from({ length: counts.news }, (_, i) => {
    const title = `天河区教育资讯（第${i + 1}期）：课外培训与升学动态`
    return {
      code: 'NEWS',
      title,
      abstract: '本期汇总辖区课外培训机构动态与升学政策要点。',
      content: `<p>${title}。更多详情请咨询当地教育部门或相关机构。</p>`,
      author: '编辑部',
      read_count: rnd.int(5000),
      covers: '',
      district_id: null,
      // an hour apart, the newest now
      create_at: localTime(now - i * 3_600_000),
    }
  })

  await store.transaction(async (trx) => {
    await insertBatched(orgs, async (batch) => {
      const made = await trx.insertInto('orgs').values(batch).returning(['id', 'org_name']).execute()
      // matched by the name, unique among these: the order of RETURNING rows is no promise
      const byName = new Map(made.map((o) => [o.org_name, o.id]))
      const tags: NewRow<'org_scopes'>[] = []
      const lessons: NewRow<'org_lessons'>[] = []
      for (const org of batch) {
        const id = byName.get(org.org_name)!
        const scope = scopes[id % scopes.length]
        tags.push({ org_id: id, scope_id: scope.id })
        lessons.push({
          org_id: id,
          lesson: `${scope.scope_name}同步提高班`,
          price: 58000,
          description: `${scope.scope_name}方向，每期12课时，报名后由机构老师联系安排上课时间。`,
          sort_order: 10,
        })
      }
      await trx.insertInto('org_scopes').values(tags).execute()
      await trx.insertInto('org_lessons').values(lessons).execute()
    })
    await insertBatched(articles, async (batch) => void (await trx.insertInto('articles').values(batch).execute()))
  })
  // PostgreSQL plans by its statistics, which lag a bulk load by a minute: the lists' indexes are used at once
  if (store.dialect === 'postgres') await sql`ANALYZE orgs, org_scopes, org_lessons, articles`.execute(store.db)
  return { orgs: orgs.length, news: articles.length }
}
