import type { Db } from '../db/index'
import type { CertItem, TopCourse } from '../../api-types/signup'
import { ART_PRICE_GROUP } from '../programmes/store'

// What the programme and item sign-up forms read: fees and the year from the configuration, the certificate
// courses, the activity courses. Public data; the orders themselves go through the order store.

/** The configuration key of the exam year the programmes sign up for. */
export const ANNOUNCED_YEAR_KEY = 'VOLUNTEER_YEAR'

/** The coaching types: label by the configuration key of their fee. */
export const VOLUNTEER_TYPES: Readonly<Record<string, string>> = {
  VOLUNTEER_H_PRICE: '本科志愿',
  VOLUNTEER_L_PRICE: '专科志愿',
  VOLUNTEER_P_PRICE: '省外本科',
}

/** A fee as the configuration keeps it: its leading digits, else none. */
export function feeOf(value: string | undefined): number {
  const fee = Number.parseInt(value ?? '', 10)
  return Number.isFinite(fee) ? fee : 0
}

export interface TopCourseRow extends TopCourse {
  org_name: string
  district_id: string
}

export function createSignupFormStore(db: Db) {
  const config = db.prepare('SELECT value FROM config_values WHERE code = ?').pluck()
  const artSubject = db.prepare('SELECT value, extends FROM config_values WHERE code = ? AND grp = ?')
  const certItem = db.prepare(
    "SELECT id, scope_name, price, description FROM school_categories WHERE id = ? AND kind = 'cert' AND parent_id <> 0 AND enabled = 1",
  )
  const topCourse = db.prepare(
    `SELECT t.id, t.title, t.covers, t.price, CAST(t.org_id AS TEXT) AS url, t.content, t.description, t.tel,
            o.org_name, o.district_id
       FROM top_courses t JOIN orgs o ON o.id = t.org_id
      WHERE t.id = ? AND t.enabled = 1 AND o.enabled = 1`,
  )
  const idOf = (id: string | number) => (/^\d{1,9}$/.test(String(id)) ? Number(id) : 0)

  return {
    /** the announced exam year, as a number */
    year: () => Number.parseInt(String(config.get(ANNOUNCED_YEAR_KEY) ?? ''), 10),
    /** the fee of a coaching type in fen; undefined for a code that is no type */
    volunteerFee: (code: string) => (Object.hasOwn(VOLUNTEER_TYPES, code) ? feeOf(config.get(code) as string | undefined) : undefined),
    /** an art subject's name and fee; undefined for a code that is none */
    artSubject(code: string): { name: string; fee: number } | undefined {
      const row = artSubject.get(code, ART_PRICE_GROUP) as { value: string; extends: string } | undefined
      return row && { name: row.extends, fee: feeOf(row.value) }
    },
    certItem: (id: string | number) => certItem.get(idOf(id)) as CertItem | undefined,
    topCourse: (id: string | number) => topCourse.get(idOf(id)) as TopCourseRow | undefined,
  }
}
