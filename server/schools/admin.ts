import type { AdminSchoolForm, AdminSchoolRow, AdminSchoolWhere } from '../../api-types/admin-orgs'
import type { PageResult } from '../../api-types/envelope'
import { changedFields, yuanOf } from '../admin/content'
import type { Queries, Store } from '../db/index'
import { contains, pageOf } from '../db/sql'
import { noLock, placeText, provinceOf, type Lock, type Saved } from '../orgs/admin'

// The console's side of the schools: its list and form, and the one write of a school, used by the console's
// saves and by the seed alike (`db` is the caller's transaction).

/** A school as it is stored (fees in fen; 0: not offered). */
export interface SchoolValues {
  school_type: string
  city_id: string
  district_id: string
  category_id: number | null
  school_name: string
  logo: string
  /** flags, 0 or 1 */
  is_985: number
  is_211: number
  description: string
  intro: string
  address: string
  tel: string
  price: number
  year_price: number
  pay_year: number
  sort_order: number
}

const COLUMNS = [
  'school_type',
  'city_id',
  'district_id',
  'category_id',
  'school_name',
  'logo',
  'is_985',
  'is_211',
  'description',
  'intro',
  'address',
  'tel',
  'price',
  'year_price',
  'pay_year',
  'sort_order',
] as const

async function schoolValues(db: Queries, id: number, lock: Lock): Promise<SchoolValues | undefined> {
  const row = await lock(db.selectFrom('schools').select(COLUMNS).where('id', '=', id)).executeTakeFirst()
  return row && { ...row, is_985: row.is_985 ? 1 : 0, is_211: row.is_211 ? 1 : 0 }
}

/** Writes a school: a new one without `id`; undefined for an id no school has. */
export async function saveSchool(
  db: Queries,
  id: number | undefined,
  values: SchoolValues,
  options: { lock?: Lock } = {},
): Promise<Saved | undefined> {
  if (id === undefined) {
    const inserted = await db.insertInto('schools').values(values).returning('id').executeTakeFirstOrThrow()
    return { id: inserted.id, change: changedFields(null, { ...values }) }
  }
  const before = await schoolValues(db, id, options.lock ?? noLock)
  if (!before) return undefined
  await db.updateTable('schools').set(values).where('id', '=', id).execute()
  return { id, change: changedFields({ ...before }, { ...values }) }
}

/** Switches a school off or on: whether it was on before; undefined for an unknown id. */
export async function setSchoolOffline(db: Queries, id: number, offline: boolean): Promise<boolean | undefined> {
  const found = await db.selectFrom('schools').select('enabled').where('id', '=', id).executeTakeFirst()
  if (!found) return undefined
  await db
    .updateTable('schools')
    .set({ enabled: offline ? 0 : 1 })
    .where('id', '=', id)
    .execute()
  return found.enabled === 1
}

export function createSchoolAdmin(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: AdminSchoolWhere): Promise<PageResult<AdminSchoolRow>> {
      let query = db.selectFrom('schools')
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'school_name', keyword))
      if (where.school_type) query = query.where('school_type', '=', where.school_type)
      if (where.district_id) query = query.where('district_id', '=', where.district_id)
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q.select(['id', 'school_name', 'school_type', 'district_id', 'enabled']).orderBy('id', 'desc'),
      )
      return {
        list: rows.map((r) => ({
          id: r.id,
          school_name: r.school_name,
          school_type: r.school_type,
          place: placeText(r.district_id),
          offline: !r.enabled,
        })),
        count,
      }
    },
    async form(id: number): Promise<AdminSchoolForm | undefined> {
      const v = await schoolValues(db, id, noLock)
      if (!v) return undefined
      const { enabled } = await db
        .selectFrom('schools')
        .select('enabled')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return {
        ...v,
        id,
        province_id: provinceOf(v.district_id),
        school_type: v.school_type as AdminSchoolForm['school_type'],
        is_985: v.is_985 === 1,
        is_211: v.is_211 === 1,
        price: yuanOf(v.price),
        year_price: yuanOf(v.year_price),
        offline: !enabled,
      }
    },
    /** whether a category is one a school may be filed under (a subcategory of the school categories) */
    async isSchoolCategory(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('school_categories')
        .select('id')
        .where('id', '=', id)
        .where('kind', '=', 'school')
        .where('parent_id', '<>', 0)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
