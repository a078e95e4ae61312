/*
 * Builds the app's read queries on the tours table. Both leave out offline tours, but only the
 * list filters on finished, so a finished tour still opens by its id.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import type { TourListWhere, TourRecord, TourRow } from '../../api-types/teachers'

// Study tours in the database: the list of a region, the page of one tour.

const ROW = ['id', 'title', 'abstract', 'read_count as read', 'author', 'create_at', 'cover_img', 'position'] as const

/** a tour whose sign-up is closed shows no price: the app's "报名暂未开启", and its order is refused */
const PRICE = sql<number>`CASE WHEN signup_open = 1 THEN price ELSE 0 END`.as('price')

export function createTourStore(store: Store) {
  const { db, dialect } = store

  return {
    async page(body: TourListWhere): Promise<{ list: TourRow[]; count: number }> {
      // Without the flag the list holds unfinished tours only.
      const clauses: Expression<SqlBool>[] = [sql<SqlBool>`enabled = 1`, sql<SqlBool>`finished = ${body.finished ?? 0}`]
      if (body.position) clauses.push(sql<SqlBool>`position = ${body.position}`)
      const keywords = (body.keywords ?? '').trim()
      // The brackets keep the OR together when the clauses are joined with AND.
      if (keywords)
        clauses.push(
          sql<SqlBool>`(${contains(dialect, 'title', keywords)} OR ${contains(dialect, 'abstract', keywords)})`,
        )
      const matching = db.selectFrom('tours').where((eb) => eb.and(clauses))
      // The id settles ties in create_at, so tours of the same second keep one order from page to
      // page.
      return pageOf(matching, body, (q) => q.select(ROW).orderBy('create_at', 'desc').orderBy('id', 'desc'))
    },
    async details(id: string): Promise<TourRecord | undefined> {
      const row = await db
        .selectFrom('tours')
        .select([...ROW, 'content', PRICE, 'address', 'tel', 'finished'])
        .where('id', '=', dbId(id))
        .where('enabled', '=', 1)
        .executeTakeFirst()
      // Narrows the column to 0 or 1 for the reply; a missing row passes through as undefined.
      return row && { ...row, finished: row.finished === 1 ? 1 : 0 }
    },
  }
}
