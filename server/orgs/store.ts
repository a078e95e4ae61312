import type { OrgLesson, OrgListItem, OrgListWhere, OrgRecord, ScopeItem } from '../../api-types/discovery'
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Dialect, Store } from '../db/index'
import { contains, dbId, oneOf } from '../db/sql'
import { offsetOf } from '../core/schemas'

// Organisations in the database: the list with its filters, the records, their courses and the filter tags.
// Only enabled organisations and courses are ever answered.

interface OrgRow {
  id: number
  org_name: string
  avatar: string
  description: string
  intro: string
  address: string
  latitude: number | null
  longitude: number | null
  contact_tel: string
  city_id: string
  district_id: string
  vip_level: number
  code: string
}

interface LessonRow {
  id: number
  org_id: number
  lesson: string
  price: number
  description: string
  signup_open: number
}

/** A course with what an order of it records. */
export interface LessonForOrder {
  lesson: string
  price: number
  org_name: string
  district_id: string
}

/** A finite number from a number or a numeric text; anything else (the empty text …) is no position. */
export function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

function recordOf(row: OrgRow): OrgRecord {
  return {
    org_id: row.id,
    org_name: row.org_name,
    avatar: row.avatar,
    desc: row.description,
    address: row.address,
    latitude: row.latitude ?? 0,
    longitude: row.longitude ?? 0,
    contact_tel: row.contact_tel,
    city_id: row.city_id,
    district_id: row.district_id,
    category: row.code,
  }
}

const lessonRecord = (l: LessonRow): OrgLesson => ({
  id: l.id,
  org_id: l.org_id,
  lesson: l.lesson,
  // a course whose sign-up is closed shows no price: the app's "暂未开启报名"
  price: l.signup_open ? l.price : 0,
  desc: l.description,
})

/** What a list request asks for, in one form: requests that differ only in how they write it share a ranking. */
interface ListAsk {
  /** the category, 0 for an id no category has; null: every category */
  category: number | null
  /** the chosen districts, else the stored one; empty: every district */
  districts: string[]
  tags: number[]
  keywords: string
  /** the caller's position; null: in the order of the ids */
  at: { lat: number; lng: number } | null
  farthestFirst: boolean
}

function listAsk(body: OrgListWhere): ListAsk {
  const scope = textOf(body.scope)
  // chosen districts narrow the list instead of the stored district
  const areas = (body.area ?? []).map(textOf).filter(Boolean)
  const district = textOf(body.districtId)
  const lat = coordinateOf(body.lat)
  const lng = coordinateOf(body.lng)
  return {
    category: scope ? dbId(scope) : null,
    districts: areas.length ? areas : district ? [district] : [],
    tags: (body.classes ?? []).map(textOf).filter(Boolean).map(dbId),
    keywords: textOf(body.keywords),
    at: lat === null || lng === null ? null : { lat, lng },
    farthestFirst: textOf(body.distance) === 'ASC',
  }
}

/** The filter of a list request: every value a parameter, so nothing of the input reaches the SQL text. */
function listFilter(dialect: Dialect, ask: ListAsk): Expression<SqlBool>[] {
  const clauses: Expression<SqlBool>[] = [sql<SqlBool>`o.enabled = 1`]
  if (ask.category !== null) clauses.push(sql<SqlBool>`o.category_id = ${ask.category}`)
  if (ask.districts.length === 1) clauses.push(sql<SqlBool>`o.district_id = ${ask.districts[0]}`)
  else if (ask.districts.length) clauses.push(oneOf('o.district_id', ask.districts))
  if (ask.tags.length)
    clauses.push(
      sql<SqlBool>`EXISTS (SELECT 1 FROM org_scopes s WHERE s.org_id = o.id AND ${oneOf('s.scope_id', ask.tags)})`,
    )
  if (ask.keywords) {
    clauses.push(
      sql<SqlBool>`(${contains(dialect, 'o.org_name', ask.keywords)} OR ${contains(dialect, 'o.description', ask.keywords)})`,
    )
  }
  return clauses
}

/** The ORDER BY of a list request: "DESC" is nearest first, "ASC" farthest first. */
function listOrder(ask: ListAsk): RawBuilder<unknown> {
  if (!ask.at) return sql`o.id`
  const { lat, lng } = ask.at
  // squared distance on a plane scaled at the caller's latitude: the order within a city is that of the true distance
  const k = Math.cos((lat * Math.PI) / 180)
  const d2 = sql`((o.latitude - ${lat}) * (o.latitude - ${lat}) + (o.longitude - ${lng}) * (o.longitude - ${lng}) * ${k * k})`
  return sql`o.latitude IS NULL, ${d2} ${sql.raw(ask.farthestFirst ? 'DESC' : 'ASC')}, o.id`
}

/** Ranked lists kept, and the longest list worth keeping (ids). */
const RANKED_LISTS = 256
const RANKED_IDS_MAX = 5000

/** A list's ids in order, and the items of the pages read so far. */
interface RankedList {
  changes: number
  ids: number[]
  items: OrgListItem[]
}

/** A Map that forgets its least recently used entries beyond `max`. */
class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>()
  constructor(private readonly max: number) {}
  get(key: K): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }
  set(key: K, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as K)
  }
}

export function createOrgStore(store: Store) {
  const { db, dialect } = store
  const lessonColumns = ['id', 'org_id', 'lesson', 'price', 'description', 'signup_open'] as const
  // The ranked ids of the lists asked for lately: a user paging down a list ranks it once. Stale as soon as an
  // organisation or its tags change, in this process or another: triggers move org_list_changes on every change.
  const ranked = new BoundedMap<string, RankedList>(RANKED_LISTS)
  // read on every list request: compiled once
  const changesQuery = db.selectFrom('org_list_changes').select('n').where('id', '=', 1).compile()
  const changesNow = async () => Number((await db.executeQuery(changesQuery)).rows[0]?.n ?? 0)
  const itemsOf = async (ids: number[]): Promise<Map<number, OrgListItem>> => {
    const rows = ids.length
      ? await db.selectFrom('orgs').select(['id', 'org_name', 'avatar', 'description']).where('id', 'in', ids).execute()
      : []
    return new Map(
      rows.map((r) => [r.id, { org_id: r.id, org_name: r.org_name, avatar: r.avatar, desc: r.description }]),
    )
  }

  return {
    /** a page of the list: "DESC" is nearest first, "ASC" farthest first; without a position, in the order of the ids */
    async page(body: OrgListWhere): Promise<{ list: OrgListItem[]; count: number }> {
      const ask = listAsk(body)
      const key = JSON.stringify(ask)
      const changes = await changesNow()
      let list = ranked.get(key)
      if (list?.changes !== changes) {
        const query = db
          .selectFrom('orgs as o')
          .select('o.id')
          .where((eb) => eb.and(listFilter(dialect, ask)))
          .orderBy(listOrder(ask))
        list = { changes, ids: (await query.execute()).map((r) => r.id), items: [] }
        if (list.ids.length <= RANKED_IDS_MAX) ranked.set(key, list)
      }
      const start = offsetOf(body.page, body.limit)
      const end = Math.min(start + body.limit, list.ids.length)
      const missing: number[] = []
      for (let i = start; i < end; i++) if (!list.items[i]) missing.push(list.ids[i])
      if (missing.length) {
        const found = await itemsOf(missing)
        for (let i = start; i < end; i++) list.items[i] ??= found.get(list.ids[i])!
      }
      // an organisation removed since the ranking has no item; the next request ranks anew
      return { list: list.items.slice(start, end).filter(Boolean), count: list.ids.length }
    },
    /** an organisation's record and what the details screens add to it */
    async org(id: string | number) {
      const row = await db
        .selectFrom('orgs as o')
        .innerJoin('org_categories as c', 'c.id', 'o.category_id')
        .select([
          'o.id',
          'o.org_name',
          'o.avatar',
          'o.description',
          'o.intro',
          'o.address',
          'o.latitude',
          'o.longitude',
          'o.contact_tel',
        ])
        .select(['o.city_id', 'o.district_id', 'o.vip_level', 'c.code'])
        .where('o.id', '=', dbId(id))
        .where('o.enabled', '=', 1)
        .executeTakeFirst()
      return row && { record: recordOf(row), intro: row.intro, vipLevel: row.vip_level, id: row.id }
    },
    lessons: async (orgId: number): Promise<OrgLesson[]> =>
      (
        await db
          .selectFrom('org_lessons')
          .select(lessonColumns)
          .where('org_id', '=', orgId)
          .where('enabled', '=', 1)
          .orderBy('sort_order')
          .orderBy('id')
          .execute()
      ).map(lessonRecord),
    async lesson(orgId: string | number, lessonId: string | number): Promise<OrgLesson | undefined> {
      const row = await db
        .selectFrom('org_lessons')
        .select(lessonColumns)
        .where('id', '=', dbId(lessonId))
        .where('org_id', '=', dbId(orgId))
        .where('enabled', '=', 1)
        .executeTakeFirst()
      return row && lessonRecord(row)
    },
    lessonForOrder: (orgId: string, lessonId: string): Promise<LessonForOrder | undefined> =>
      db
        .selectFrom('org_lessons as l')
        .innerJoin('orgs as o', 'o.id', 'l.org_id')
        .select(['l.lesson', 'o.org_name', 'o.district_id'])
        .select(sql<number>`CASE WHEN l.signup_open = 1 THEN l.price ELSE 0 END`.as('price'))
        .where('l.id', '=', dbId(lessonId))
        .where('l.org_id', '=', dbId(orgId))
        .where('l.enabled', '=', 1)
        .where('o.enabled', '=', 1)
        .executeTakeFirst(),
    scopes: (code: string): Promise<ScopeItem[]> =>
      db
        .selectFrom('scopes')
        .select(['id', 'scope_name'])
        .where('code', '=', code)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
  }
}

export type OrgStore = ReturnType<typeof createOrgStore>
