import type { Db } from '../db/index'
import { likeOf } from '../db/sql'
import type { TourListWhere, TourRecord, TourRow } from '../../api-types/teachers'

// Study tours in the database: the list of a region, the page of one tour.

const ROW = 'id, title, abstract, read_count AS read, author, create_at, cover_img, position'

export function createTourStore(db: Db) {
  const byId = db.prepare(`SELECT ${ROW}, content, price, address, tel, finished FROM tours WHERE id = ? AND enabled = 1`)

  return {
    page(body: TourListWhere): { list: TourRow[]; count: number } {
      const clauses = ['enabled = 1', 'finished = ?']
      const values: unknown[] = [body.finished ?? 0]
      if (body.position) {
        clauses.push('position = ?')
        values.push(body.position)
      }
      const keywords = (body.keywords ?? '').trim()
      if (keywords) {
        clauses.push("(title LIKE ? ESCAPE '\\' OR abstract LIKE ? ESCAPE '\\')")
        values.push(likeOf(keywords), likeOf(keywords))
      }
      const where = clauses.join(' AND ')
      const count = Number(db.prepare(`SELECT COUNT(*) FROM tours WHERE ${where}`).pluck().get(...values))
      const list = db
        .prepare(`SELECT ${ROW} FROM tours WHERE ${where} ORDER BY create_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...values, body.limit, (body.page - 1) * body.limit) as TourRow[]
      return { list, count }
    },
    details(id: string): TourRecord | undefined {
      return byId.get(id) as TourRecord | undefined
    },
  }
}
