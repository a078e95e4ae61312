import { sql, type Expression, type SqlBool } from 'kysely'
import type { Dialect, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import type {
  CertCategory,
  SchoolCategory,
  SchoolListItem,
  SchoolListWhere,
  SchoolRecord,
} from '../../api-types/schools'

// Schools and the categories of the two choosers. Every value reaches SQL as a parameter.

/** How the list of each type name is narrowed: kindergartens to high schools by district, colleges by city,
 * degree and certificate programmes by category. Any other type name lists nothing. */
export const LIST_SCOPE = {
  早教: 'district',
  幼儿园: 'district',
  小学: 'district',
  初中: 'district',
  高中: 'district',
  大学单招: 'city',
  学历提升: 'category',
  证书培训: 'category',
} as const satisfies Record<string, 'district' | 'city' | 'category'>

export type ListScope = (typeof LIST_SCOPE)[keyof typeof LIST_SCOPE]

export function listScopeOf(type: string): ListScope | undefined {
  return Object.hasOwn(LIST_SCOPE, type) ? LIST_SCOPE[type as keyof typeof LIST_SCOPE] : undefined
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
/** a positive id, or '' for none (absent, '', 0, anything else) */
const idOf = (v: unknown) => (/^[1-9]\d{0,11}$/.test(text(v)) ? text(v) : '')

const LIST_COLUMNS = ['id', 'logo', 'school_name', 'is_985', 'is_211', 'description', 'school_type', 'address'] as const

/** The filter of a list request, or undefined when it can list nothing (unknown type, no place to list by). */
export function schoolFilter(dialect: Dialect, where: SchoolListWhere): Expression<SqlBool>[] | undefined {
  const scope = listScopeOf(text(where.type))
  if (!scope) return undefined
  const clauses: Expression<SqlBool>[] = [sql<SqlBool>`enabled = 1`, sql<SqlBool>`school_type = ${text(where.type)}`]
  if (scope === 'district' || scope === 'city') {
    const place = idOf(scope === 'district' ? where.districtid : where.cityid)
    if (!place) return undefined
    clauses.push(scope === 'district' ? sql<SqlBool>`district_id = ${place}` : sql<SqlBool>`city_id = ${place}`)
  } else {
    const category = idOf(where.cateid)
    // an id beyond the column's names no category: 0 matches none
    if (category) clauses.push(sql<SqlBool>`category_id = ${dbId(category)}`)
  }
  const keywords = text(where.keywords)
  if (keywords)
    clauses.push(
      sql<SqlBool>`(${contains(dialect, 'school_name', keywords)} OR ${contains(dialect, 'description', keywords)})`,
    )
  return clauses
}

/** The parent of a chooser's request: 0 for the main categories, undefined for an id no category can have. */
function parentOf(id: unknown): number | undefined {
  const key = idOf(id)
  if (!key) return 0
  return dbId(key) || undefined
}

export function createSchoolStore(store: Store) {
  const { db, dialect } = store

  return {
    /** main categories (pid 0) or the subcategories of one, of a typeid */
    async categories(pid: string | number, typeid: string | number): Promise<SchoolCategory[]> {
      const parent = parentOf(pid)
      const type = text(typeid)
      // typeid is a whole number; a text that is none names no type
      if (parent === undefined || !/^\d{1,10}$/.test(type) || Number(type) > 2_147_483_647) return []
      return db
        .selectFrom('school_categories')
        .select(['id', 'scope_name'])
        .where('enabled', '=', 1)
        .where('kind', '=', 'school')
        .where('parent_id', '=', parent)
        .where('typeid', '=', Number(type))
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
    },

    /** certificate categories (cateid 0), or the courses of one with their prices */
    async certCategories(cateid: string | number): Promise<CertCategory[]> {
      const parent = parentOf(cateid)
      if (parent === undefined) return []
      let query = db
        .selectFrom('school_categories')
        .select(['id', 'scope_name', 'price'])
        .where('enabled', '=', 1)
        .where('kind', '=', 'cert')
        .where('parent_id', '=', parent)
      // the courses of a category switched off leave with it
      if (parent)
        query = query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('school_categories as c')
              .select('c.id')
              .where('c.id', '=', parent)
              .where('c.enabled', '=', 1),
          ),
        )
      const rows = await query.orderBy('sort_order').orderBy('id').execute()
      return parent ? rows : rows.map(({ id, scope_name }) => ({ id, scope_name }))
    },

    async list(where: SchoolListWhere): Promise<{ list: SchoolListItem[]; count: number }> {
      const filter = schoolFilter(dialect, where)
      if (!filter) return { list: [], count: 0 }
      const matching = db.selectFrom('schools').where((eb) => eb.and(filter))
      return pageOf(matching, where, (q) =>
        q.select(LIST_COLUMNS).orderBy('sort_order').orderBy('is_985', 'desc').orderBy('is_211', 'desc').orderBy('id'),
      )
    },

    async get(id: string | number): Promise<SchoolRecord | undefined> {
      const key = dbId(idOf(id))
      if (!key) return undefined
      return db
        .selectFrom('schools')
        .select([...LIST_COLUMNS, 'city_id', 'district_id', 'tel', 'intro', 'price', 'year_price', 'pay_year'])
        .where('id', '=', key)
        .where('enabled', '=', 1)
        .executeTakeFirst()
    },
  }
}
