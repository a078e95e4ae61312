import type { OrgLesson, OrgListItem, OrgListWhere, OrgRecord, ScopeItem } from '../../api-types/discovery'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index'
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
}

/** A course with what an order of it records. */
export interface LessonForOrder {
  lesson: string
  price: number
  org_name: string
  district_id: string
}

const ORG_COLUMNS = `o.id, o.org_name, o.avatar, o.description, o.intro, o.address, o.latitude, o.longitude, o.contact_tel,
  o.city_id, o.district_id, o.vip_level, c.code`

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
/** LIKE pattern of a keyword, its own % and _ taken literally */
const likeOf = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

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

const lessonRecord = (l: LessonRow): OrgLesson => ({ id: l.id, org_id: l.org_id, lesson: l.lesson, price: l.price, desc: l.description })

/**
 * The SQL filter and its values of a list request: fixed fragments, one placeholder per value, so nothing of the
 * input reaches the SQL text.
 */
export function listFilter(body: OrgListWhere): { where: string; values: unknown[] } {
  const clauses = ['o.enabled = 1']
  const values: unknown[] = []
  const scope = textOf(body.scope)
  if (scope) {
    clauses.push('o.category_id = ?')
    values.push(scope)
  }
  // chosen districts narrow the list instead of the stored district
  const areas = (body.area ?? []).map(textOf).filter(Boolean)
  const district = textOf(body.districtId)
  if (areas.length) {
    clauses.push(`o.district_id IN (${areas.map(() => '?').join(', ')})`)
    values.push(...areas)
  } else if (district) {
    clauses.push('o.district_id = ?')
    values.push(district)
  }
  const classes = (body.classes ?? []).map(textOf).filter(Boolean)
  if (classes.length) {
    clauses.push(`EXISTS (SELECT 1 FROM org_scopes s WHERE s.org_id = o.id AND s.scope_id IN (${classes.map(() => '?').join(', ')}))`)
    values.push(...classes)
  }
  const keywords = textOf(body.keywords)
  if (keywords) {
    clauses.push("(o.org_name LIKE ? ESCAPE '\\' OR o.description LIKE ? ESCAPE '\\')")
    values.push(likeOf(keywords), likeOf(keywords))
  }
  return { where: clauses.join(' AND '), values }
}

/** The ORDER BY of a list request and its values. */
function listOrder(body: OrgListWhere): { sql: string; values: unknown[] } {
  const lat = coordinateOf(body.lat)
  const lng = coordinateOf(body.lng)
  if (lat === null || lng === null) return { sql: 'o.id', values: [] }
  // squared distance on a plane scaled at the caller's latitude: the order within a city is that of the true distance
  const k = Math.cos((lat * Math.PI) / 180)
  const d2 = '((o.latitude - ?) * (o.latitude - ?) + (o.longitude - ?) * (o.longitude - ?) * ?)'
  return { sql: `o.latitude IS NULL, ${d2} ${textOf(body.distance) === 'ASC' ? 'DESC' : 'ASC'}, o.id`, values: [lat, lat, lng, lng, k * k] }
}

/** Statement shapes kept prepared: a request with an unusual count of areas or tags beyond them is prepared anew. */
const STATEMENT_SHAPES = 64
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

export function createOrgStore(db: Db) {
  const byId = db.prepare(
    `SELECT ${ORG_COLUMNS} FROM orgs o JOIN org_categories c ON c.id = o.category_id WHERE o.id = ? AND o.enabled = 1`,
  )
  const lessonsOf = db.prepare(
    'SELECT id, org_id, lesson, price, description FROM org_lessons WHERE org_id = ? AND enabled = 1 ORDER BY sort_order, id',
  )
  const lessonOf = db.prepare('SELECT id, org_id, lesson, price, description FROM org_lessons WHERE id = ? AND org_id = ? AND enabled = 1')
  const forOrder = db.prepare(
    `SELECT l.lesson, l.price, o.org_name, o.district_id
       FROM org_lessons l JOIN orgs o ON o.id = l.org_id
      WHERE l.id = ? AND l.org_id = ? AND l.enabled = 1 AND o.enabled = 1`,
  )
  const scopesOf = db.prepare('SELECT id, scope_name FROM scopes WHERE code = ? ORDER BY sort_order, id')
  const listItem = db.prepare('SELECT id, org_name, avatar, description FROM orgs WHERE id = ?')
  const listChanges = db.prepare('SELECT n FROM org_list_changes WHERE id = 1').pluck()
  // a list's statement has one placeholder per filter value: prepared once per shape
  const statements = new BoundedMap<string, Statement>(STATEMENT_SHAPES)
  const statement = (sql: string) => {
    let s = statements.get(sql)
    if (!s) statements.set(sql, (s = db.prepare(sql).pluck()))
    return s
  }
  // The ranked ids of the lists asked for lately: a user paging down a list ranks it once. Stale as soon as an
  // organisation or its tags change.
  const ranked = new BoundedMap<string, RankedList>(RANKED_LISTS)
  const itemOf = (id: number): OrgListItem => {
    const r = listItem.get(id) as Pick<OrgRow, 'id' | 'org_name' | 'avatar' | 'description'>
    return { org_id: r.id, org_name: r.org_name, avatar: r.avatar, desc: r.description }
  }

  return {
    /** a page of the list: "DESC" is nearest first, "ASC" farthest first; without a position, in the order of the ids */
    page(body: OrgListWhere): { list: OrgListItem[]; count: number } {
      const { where, values } = listFilter(body)
      const order = listOrder(body)
      const sql = `SELECT o.id FROM orgs o WHERE ${where} ORDER BY ${order.sql}`
      const key = JSON.stringify([sql, values, order.values])
      const changes = Number(listChanges.get())
      let list = ranked.get(key)
      if (list?.changes !== changes) {
        list = { changes, ids: statement(sql).all(...values, ...order.values) as number[], items: [] }
        if (list.ids.length <= RANKED_IDS_MAX) ranked.set(key, list)
      }
      const start = offsetOf(body.page, body.limit)
      const end = Math.min(start + body.limit, list.ids.length)
      const items: OrgListItem[] = []
      for (let i = start; i < end; i++) items.push((list.items[i] ??= itemOf(list.ids[i])))
      return { list: items, count: list.ids.length }
    },
    /** an organisation's record and what the details screens add to it */
    org(id: string | number) {
      const row = byId.get(id) as OrgRow | undefined
      return row && { record: recordOf(row), intro: row.intro, vipLevel: row.vip_level, id: row.id }
    },
    lessons: (orgId: number) => (lessonsOf.all(orgId) as LessonRow[]).map(lessonRecord),
    lesson(orgId: string | number, lessonId: string | number): OrgLesson | undefined {
      const row = lessonOf.get(lessonId, orgId) as LessonRow | undefined
      return row && lessonRecord(row)
    },
    lessonForOrder: (orgId: string, lessonId: string) => forOrder.get(lessonId, orgId) as LessonForOrder | undefined,
    scopes: (code: string) => scopesOf.all(code) as ScopeItem[],
  }
}

export type OrgStore = ReturnType<typeof createOrgStore>
