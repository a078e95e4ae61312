import type { Db } from '../db/index'
import type { CertCategory, SchoolCategory, SchoolListItem, SchoolListWhere, SchoolRecord } from '../../api-types/schools'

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
/** LIKE pattern of a keyword, its own % and _ taken literally */
const likeOf = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const LIST_COLUMNS = 'id, logo, school_name, is_985, is_211, description, school_type, address'

/** The filter of a list request, or undefined when it can list nothing (unknown type, no place to list by). */
export function schoolFilter(where: SchoolListWhere): { sql: string; values: unknown[] } | undefined {
  const scope = listScopeOf(text(where.type))
  if (!scope) return undefined
  const clauses = ['enabled = 1', 'school_type = ?']
  const values: unknown[] = [text(where.type)]
  if (scope === 'district' || scope === 'city') {
    const place = idOf(scope === 'district' ? where.districtid : where.cityid)
    if (!place) return undefined
    clauses.push(scope === 'district' ? 'district_id = ?' : 'city_id = ?')
    values.push(place)
  } else {
    const category = idOf(where.cateid)
    if (category) {
      clauses.push('category_id = ?')
      values.push(category)
    }
  }
  const keywords = text(where.keywords)
  if (keywords) {
    clauses.push("(school_name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')")
    values.push(likeOf(keywords), likeOf(keywords))
  }
  return { sql: clauses.join(' AND '), values }
}

export function createSchoolStore(db: Db) {
  const categories = db.prepare(
    `SELECT id, scope_name FROM school_categories
     WHERE enabled = 1 AND kind = 'school' AND parent_id = ? AND typeid = ?
     ORDER BY sort_order, id`,
  )
  const certCategories = db.prepare(
    `SELECT id, scope_name, price FROM school_categories
     WHERE enabled = 1 AND kind = 'cert' AND parent_id = ?
     ORDER BY sort_order, id`,
  )
  const byId = db.prepare(
    `SELECT ${LIST_COLUMNS}, city_id, district_id, tel, intro, price, year_price, pay_year FROM schools WHERE id = ? AND enabled = 1`,
  )

  return {
    /** main categories (pid 0) or the subcategories of one, of a typeid */
    categories(pid: string | number, typeid: string | number): SchoolCategory[] {
      return categories.all(idOf(pid) || 0, text(typeid)) as SchoolCategory[]
    },

    /** certificate categories (cateid 0), or the courses of one with their prices */
    certCategories(cateid: string | number): CertCategory[] {
      const parent = idOf(cateid) || 0
      const rows = certCategories.all(parent) as Required<CertCategory>[]
      return parent ? rows : rows.map(({ id, scope_name }) => ({ id, scope_name }))
    },

    list(where: SchoolListWhere): { list: SchoolListItem[]; count: number } {
      const filter = schoolFilter(where)
      if (!filter) return { list: [], count: 0 }
      const count = Number(db.prepare(`SELECT COUNT(*) FROM schools WHERE ${filter.sql}`).pluck().get(...filter.values))
      const list = db
        .prepare(`SELECT ${LIST_COLUMNS} FROM schools WHERE ${filter.sql} ORDER BY sort_order, is_985 DESC, is_211 DESC, id LIMIT ? OFFSET ?`)
        .all(...filter.values, where.limit, (where.page - 1) * where.limit) as SchoolListItem[]
      return { list, count }
    },

    get(id: string | number): SchoolRecord | undefined {
      const key = idOf(id)
      return key ? (byId.get(key) as SchoolRecord | undefined) : undefined
    },
  }
}
