import { sql } from 'kysely'
import type { Store } from '../db/index'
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

export function createSignupFormStore(store: Store) {
  const { db } = store
  const config = async (code: string) =>
    (
      await db
        .selectFrom('config_values')
        .select('value')
        .where('code', '=', code)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
    )?.value
  const idOf = (id: string | number) => (/^\d{1,9}$/.test(String(id)) ? Number(id) : 0)

  return {
    /** the announced exam year, as a number */
    year: async () => Number.parseInt(String((await config(ANNOUNCED_YEAR_KEY)) ?? ''), 10),
    /** the fee of a coaching type in fen; undefined for a code that is no type */
    volunteerFee: async (code: string) =>
      Object.hasOwn(VOLUNTEER_TYPES, code) ? feeOf(await config(code)) : undefined,
    /** an art subject's name and fee; undefined for a code that is none */
    async artSubject(code: string): Promise<{ name: string; fee: number } | undefined> {
      const row = await db
        .selectFrom('config_values')
        .select(['value', 'extends'])
        .where('code', '=', code)
        .where('grp', '=', ART_PRICE_GROUP)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      return row && { name: row.extends, fee: feeOf(row.value) }
    },
    certItem: (id: string | number): Promise<CertItem | undefined> =>
      db
        .selectFrom('school_categories')
        .select(['id', 'scope_name', 'price', 'description'])
        .where('id', '=', idOf(id))
        .where('kind', '=', 'cert')
        .where('parent_id', '<>', 0)
        .where('enabled', '=', 1)
        // nor one of a category switched off
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('school_categories as c')
              .select('c.id')
              .whereRef('c.id', '=', 'school_categories.parent_id')
              .where('c.enabled', '=', 1),
          ),
        )
        .executeTakeFirst(),
    async topCourse(id: string | number): Promise<TopCourseRow | undefined> {
      const row = await db
        .selectFrom('top_courses as t')
        .innerJoin('orgs as o', 'o.id', 't.org_id')
        .select([
          't.id',
          't.title',
          't.covers',
          // closed: no price, the form's "报名暂未开启", and its order is refused
          sql<number>`CASE WHEN t.signup_open = 1 THEN t.price ELSE 0 END`.as('price'),
          't.org_id',
          't.content',
          't.description',
          't.tel',
          'o.org_name',
          'o.district_id',
        ])
        .where('t.id', '=', idOf(id))
        .where('t.enabled', '=', 1)
        .where('o.enabled', '=', 1)
        .executeTakeFirst()
      // url: the organisation's id as a text (the order of the fields is the reply's)
      return (
        row && {
          id: row.id,
          title: row.title,
          covers: row.covers,
          price: row.price,
          url: String(row.org_id),
          content: row.content,
          description: row.description,
          tel: row.tel,
          org_name: row.org_name,
          district_id: row.district_id,
        }
      )
    },
  }
}
