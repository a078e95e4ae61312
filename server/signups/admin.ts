import type { AdminTopCourseForm, AdminTopCourseRow } from '../../api-types/admin-programmes'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId } from '../db/sql'
import { offsetOf } from '../core/schemas'
import { yuanOf } from '../admin/content'
import { coverList } from '../home/admin'

// The console's side of the activity courses (an organisation's courses a banner leads to). The writes take
// `db: Queries` (the route's transaction, or the seed's); the sign-up reads the table on every request.

export interface TopCourseValues {
  org_id: number
  title: string
  /** JSON text of a list of picture addresses, or '' */
  covers: string
  /** fen; 0: its sign-up is not open */
  price: number
  content: string
  description: string
  tel: string
  sort_order: number
}

export async function addTopCourse(db: Queries, values: TopCourseValues): Promise<number> {
  const { id } = await db.insertInto('top_courses').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateTopCourse(db: Queries, id: number, values: Partial<TopCourseValues & { enabled: 0 | 1 }>) {
  if (Object.keys(values).length) await db.updateTable('top_courses').set(values).where('id', '=', dbId(id)).execute()
}

export const topCourseValues = (db: Queries, id: number) =>
  db
    .selectFrom('top_courses')
    .select(['id', 'org_id', 'title', 'covers', 'price', 'content', 'description', 'tel', 'sort_order', 'enabled'])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

export const orgExists = async (db: Queries, id: number) =>
  (await db.selectFrom('orgs').select('id').where('id', '=', dbId(id)).executeTakeFirst()) !== undefined

export function createTopCourseAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: {
      page: number
      limit: number
      keyword?: string
      org_id?: number
    }): Promise<PageResult<AdminTopCourseRow>> {
      let query = db.selectFrom('top_courses as t').innerJoin('orgs as o', 'o.id', 't.org_id')
      if (where.org_id) query = query.where('t.org_id', '=', dbId(where.org_id))
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 't.title', keyword))
      const rows = await query
        .select(['t.id', 't.org_id', 'o.org_name', 't.title', 't.price', 't.sort_order', 't.enabled'])
        .orderBy('t.sort_order')
        .orderBy('t.id')
        .limit(where.limit)
        .offset(offsetOf(where.page, where.limit))
        .execute()
      const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      return {
        list: rows.map(({ enabled, price, ...r }) => ({ ...r, price: yuanOf(price), offline: enabled !== 1 })),
        count: Number(count),
      }
    },
    async form(id: number): Promise<AdminTopCourseForm | undefined> {
      const row = await topCourseValues(db, id)
      if (!row) return undefined
      const { enabled, covers, price, ...rest } = row
      return { ...rest, covers: coverList(covers), price: yuanOf(price), offline: enabled !== 1 }
    },
  }
}
