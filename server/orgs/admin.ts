import type {
  AdminCourseForm,
  AdminCourseRow,
  AdminCourseWhere,
  AdminOrgForm,
  AdminOrgRow,
  AdminOrgWhere,
} from '../../api-types/admin-orgs'
import type { PageResult } from '../../api-types/envelope'
import { changedFields, yuanOf, type Fields } from '../admin/content'
import type { Dialect, Queries, Store } from '../db/index'
import { contains, pageOf } from '../db/sql'
import { placeOfDistrict } from '../regions/index'

// The console's side of the organisations and their courses: what its lists and forms read, and the one write of
// each record, used by the console's saves and by the seed alike (`db` is the caller's transaction).

/** Locks a row read before it is changed: `Store.forUpdate` (nothing on SQLite). */
export type Lock = Store['forUpdate']
export const noLock: Lock = (query) => query

/** An organisation as it is stored; `province_id` of the form is not (the district names it). */
export interface OrgValues {
  org_name: string
  category_id: number
  city_id: string
  district_id: string
  address: string
  longitude: number | null
  latitude: number | null
  contact_tel: string
  avatar: string
  description: string
  intro: string
  vip_level: 0 | 1 | 2
  scope_ids: number[]
}

/** A save: the record's id and the fields it changed (none when it changed nothing). */
export interface Saved {
  id: number
  change?: { before: Fields | null; after: Fields }
}

export const placeText = (districtId: string): string => {
  const place = placeOfDistrict(districtId)
  return place ? (place.city === place.district ? place.district : `${place.city} ${place.district}`) : districtId
}

async function orgValues(db: Queries, id: number, lock: Lock): Promise<OrgValues | undefined> {
  const row = await lock(
    db
      .selectFrom('orgs')
      .select([
        'org_name',
        'category_id',
        'city_id',
        'district_id',
        'address',
        'longitude',
        'latitude',
        'contact_tel',
        'avatar',
        'description',
        'intro',
        'vip_level',
      ])
      .where('id', '=', id),
  ).executeTakeFirst()
  if (!row) return undefined
  const tags = await db
    .selectFrom('org_scopes')
    .select('scope_id')
    .where('org_id', '=', id)
    .orderBy('scope_id')
    .execute()
  return { ...row, scope_ids: tags.map((t) => t.scope_id) }
}

/** Writes an organisation: a new one without `id`; undefined for an id no organisation has. */
export async function saveOrg(
  db: Queries,
  id: number | undefined,
  values: OrgValues,
  options: { now?: number; lock?: Lock } = {},
): Promise<Saved | undefined> {
  const { scope_ids, ...row } = values
  const before = id === undefined ? null : await orgValues(db, id, options.lock ?? noLock)
  if (before === undefined) return undefined
  let orgId: number
  if (id === undefined) {
    const inserted = await db
      .insertInto('orgs')
      .values({ ...row, created_at: options.now ?? Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    orgId = inserted.id
  } else {
    orgId = id
    await db.updateTable('orgs').set(row).where('id', '=', id).execute()
  }
  const tags = [...new Set(scope_ids)]
  const sorted = [...tags].sort((a, b) => a - b)
  if (!before || JSON.stringify(sorted) !== JSON.stringify(before.scope_ids)) {
    if (before) await db.deleteFrom('org_scopes').where('org_id', '=', orgId).execute()
    if (tags.length)
      await db
        .insertInto('org_scopes')
        .values(tags.map((scope_id) => ({ org_id: orgId, scope_id })))
        .execute()
  }
  const after = { ...row, scope_ids: sorted }
  return { id: orgId, change: changedFields(before && { ...before }, after) }
}

/** Switches an organisation off or on: whether it was on before; undefined for an unknown id. */
export async function setOrgOffline(db: Queries, id: number, offline: boolean): Promise<boolean | undefined> {
  const found = await db.selectFrom('orgs').select('enabled').where('id', '=', id).executeTakeFirst()
  if (!found) return undefined
  await db
    .updateTable('orgs')
    .set({ enabled: offline ? 0 : 1 })
    .where('id', '=', id)
    .execute()
  return found.enabled === 1
}

/** A course as it is stored (price in fen). */
export interface CourseValues {
  org_id: number
  lesson: string
  price: number
  description: string
  sort_order: number
  signup_open: 0 | 1
}

async function courseValues(db: Queries, id: number, lock: Lock): Promise<CourseValues | undefined> {
  const row = await lock(
    db
      .selectFrom('org_lessons')
      .select(['org_id', 'lesson', 'price', 'description', 'sort_order', 'signup_open'])
      .where('id', '=', id),
  ).executeTakeFirst()
  return row && { ...row, signup_open: row.signup_open ? 1 : 0 }
}

/** Writes a course: a new one without `id`; undefined for an id no course has, or one of another organisation. */
export async function saveCourse(
  db: Queries,
  id: number | undefined,
  values: CourseValues,
  options: { lock?: Lock } = {},
): Promise<Saved | undefined> {
  if (id === undefined) {
    const inserted = await db.insertInto('org_lessons').values(values).returning('id').executeTakeFirstOrThrow()
    return { id: inserted.id, change: changedFields(null, { ...values }) }
  }
  const before = await courseValues(db, id, options.lock ?? noLock)
  if (!before || before.org_id !== values.org_id) return undefined
  await db.updateTable('org_lessons').set(values).where('id', '=', id).execute()
  return { id, change: changedFields({ ...before }, { ...values }) }
}

/** The organisation of a course, for the guard of an `org` operator; undefined for an unknown course. */
export async function orgOfCourse(db: Queries, id: number): Promise<number | undefined> {
  return (await db.selectFrom('org_lessons').select('org_id').where('id', '=', id).executeTakeFirst())?.org_id
}

/** Switches a course off or on: whether it was on before; undefined for an unknown id. */
export async function setCourseOffline(db: Queries, id: number, offline: boolean): Promise<boolean | undefined> {
  const found = await db.selectFrom('org_lessons').select('enabled').where('id', '=', id).executeTakeFirst()
  if (!found) return undefined
  await db
    .updateTable('org_lessons')
    .set({ enabled: offline ? 0 : 1 })
    .where('id', '=', id)
    .execute()
  return found.enabled === 1
}

/** What the console's lists and forms read. */
export function createOrgAdmin(store: Store) {
  const db = store.db
  const dialect: Dialect = store.dialect
  return {
    /** The console's list; `onlyOrg`: an `org` operator's, which holds its own organisation alone. */
    async list(where: AdminOrgWhere, onlyOrg?: number): Promise<PageResult<AdminOrgRow>> {
      let query = db.selectFrom('orgs as o').innerJoin('org_categories as c', 'c.id', 'o.category_id')
      if (onlyOrg !== undefined) query = query.where('o.id', '=', onlyOrg)
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'o.org_name', keyword))
      if (where.district_id) query = query.where('o.district_id', '=', where.district_id)
      if (where.category_id) query = query.where('o.category_id', '=', where.category_id)
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select(['o.id', 'o.org_name', 'o.category_id', 'c.name', 'o.city_id', 'o.district_id', 'o.vip_level'])
          .select('o.enabled')
          .orderBy('o.id', 'desc'),
      )
      return {
        list: rows.map((r) => ({
          id: r.id,
          org_name: r.org_name,
          category_id: r.category_id,
          category_name: r.name,
          city_id: r.city_id,
          district_id: r.district_id,
          place: placeText(r.district_id),
          vip_level: r.vip_level,
          offline: !r.enabled,
        })),
        count,
      }
    },
    async form(id: number): Promise<AdminOrgForm | undefined> {
      const values = await orgValues(db, id, noLock)
      if (!values) return undefined
      const { enabled } = await db.selectFrom('orgs').select('enabled').where('id', '=', id).executeTakeFirstOrThrow()
      const province_id = provinceOf(values.district_id)
      return { id, ...values, province_id, offline: !enabled }
    },
    async courses(where: AdminCourseWhere): Promise<PageResult<AdminCourseRow>> {
      let query = db.selectFrom('org_lessons').where('org_id', '=', where.org_id)
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'lesson', keyword))
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select(['id', 'org_id', 'lesson', 'price', 'sort_order', 'signup_open', 'enabled'])
          .orderBy('sort_order')
          .orderBy('id'),
      )
      return {
        list: rows.map((r) => ({
          id: r.id,
          org_id: r.org_id,
          lesson: r.lesson,
          price: yuanOf(r.price),
          sort_order: r.sort_order,
          signup_open: r.signup_open === 1,
          offline: !r.enabled,
        })),
        count,
      }
    },
    async course(id: number): Promise<AdminCourseForm | undefined> {
      const row = await db
        .selectFrom('org_lessons')
        .select(['id', 'org_id', 'lesson', 'price', 'description', 'sort_order', 'signup_open', 'enabled'])
        .where('id', '=', id)
        .executeTakeFirst()
      return (
        row && {
          id: row.id,
          org_id: row.org_id,
          lesson: row.lesson,
          price: yuanOf(row.price),
          description: row.description,
          sort_order: row.sort_order,
          signup_open: row.signup_open === 1,
          offline: !row.enabled,
        }
      )
    },
    /** the tags an organisation of a category may carry */
    async categoryScopes(categoryId: number): Promise<number[] | undefined> {
      const category = await db
        .selectFrom('org_categories')
        .select('code')
        .where('id', '=', categoryId)
        .executeTakeFirst()
      if (!category) return undefined
      const rows = await db.selectFrom('scopes').select('id').where('code', '=', category.code).execute()
      return rows.map((r) => r.id)
    },
  }
}

/** The province of a district of the region tree ('' for an unknown one). */
export function provinceOf(districtId: string): string {
  // a district id is the province's two digits followed by the city's and its own
  return /^\d{6}$/.test(districtId) ? `${districtId.slice(0, 2)}0000` : ''
}
