import type { AdminTourForm, AdminTourRow } from '../../api-types/admin-programmes'
import type { PageResult } from '../../api-types/envelope'
import type { TourPosition } from '../../api-types/teachers'
import type { Queries, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import { yuanOf } from '../admin/content'
import { coverList } from '../home/admin'

// The console's side of the study tours. The writes take `db: Queries` (the route's transaction, or the seed's);
// the app reads the table on every request.

export interface TourValues {
  position: TourPosition
  title: string
  abstract: string
  content: string
  author: string
  /** JSON text of a list of picture addresses, or '' */
  cover_img: string
  /** fen; kept while its sign-up is closed */
  price: number
  /** 0: listed, its sign-up closed (the app sees no price) */
  signup_open: 0 | 1
  address: string
  tel: string
  finished: 0 | 1
  create_at: string
  /** the travel days, 'YYYY-MM-DD' or '' while not fixed; the end never before the start */
  start_date: string
  end_date: string
}

export async function addTour(db: Queries, values: TourValues, extra: { read_count?: number } = {}): Promise<number> {
  const { id } = await db
    .insertInto('tours')
    .values({ ...values, ...extra })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateTour(db: Queries, id: number, values: Partial<TourValues & { enabled: 0 | 1 }>) {
  if (Object.keys(values).length) await db.updateTable('tours').set(values).where('id', '=', dbId(id)).execute()
}

export const tourValues = (db: Queries, id: number) =>
  db
    .selectFrom('tours')
    .select([
      'id',
      'position',
      'title',
      'abstract',
      'content',
      'author',
      'cover_img',
      'price',
      'signup_open',
      'address',
      'tel',
      'finished',
      'create_at',
      'start_date',
      'end_date',
      'enabled',
    ])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

export function createTourAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: {
      page: number
      limit: number
      keyword?: string
      position?: TourPosition
      finished?: boolean
    }): Promise<PageResult<AdminTourRow>> {
      let query = db.selectFrom('tours')
      if (where.position) query = query.where('position', '=', where.position)
      if (where.finished !== undefined) query = query.where('finished', '=', where.finished ? 1 : 0)
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'title', keyword))
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select([
            'id',
            'position',
            'title',
            'price',
            'signup_open',
            'finished',
            'create_at',
            'start_date',
            'end_date',
            'enabled',
          ])
          .orderBy('create_at', 'desc')
          .orderBy('id', 'desc'),
      )
      return {
        list: rows.map((r) => ({
          id: r.id,
          position: r.position,
          title: r.title,
          price: yuanOf(r.price),
          signup_open: r.signup_open === 1,
          finished: r.finished === 1,
          create_at: r.create_at,
          start_date: r.start_date,
          end_date: r.end_date,
          offline: r.enabled !== 1,
        })),
        count,
      }
    },
    async form(id: number): Promise<AdminTourForm | undefined> {
      const row = await tourValues(db, id)
      if (!row) return undefined
      const { enabled, cover_img, price, signup_open, finished, ...rest } = row
      return {
        ...rest,
        covers: coverList(cover_img),
        price: yuanOf(price),
        signup_open: signup_open === 1,
        finished: finished === 1,
        offline: enabled !== 1,
      }
    },
  }
}
