/*
 * Reads and writes the fixed_articles rows for the console. The writes run on the connection they
 * are handed, while list and form use the store's own. fixedArticleValues serves both sides: the
 * form is built from it, and the routes compare a save against it. The table's enabled number
 * turns into the console's offline flag on the way out.
 */
import type { AdminFixedArticleForm, AdminFixedArticleRow, FixedArticleKind } from '../../api-types/admin-content'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'

// The console's side of the fixed articles (the agreements by their code, the help centre's by their place). The
// writes take `db: Queries`: the route's transaction, or the seed's. The app reads the table on every request.

export interface FixedArticleValues {
  /**
   * Null for an article without a code, such as a help article.
   */
  code: string | null
  title: string
  context: string
  /**
   * Null for an article with no place in the help centre.
   */
  help_order: number | null
}

export async function addFixedArticle(db: Queries, values: FixedArticleValues, now = Date.now()): Promise<number> {
  // enabled is not among the values, so a new row takes the column's default.
  const { id } = await db
    .insertInto('fixed_articles')
    .values({ ...values, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateFixedArticle(db: Queries, id: number, values: Partial<FixedArticleValues>) {
  // An UPDATE with nothing to set is not valid SQL, so an empty change ends here.
  if (!Object.keys(values).length) return
  await db.updateTable('fixed_articles').set(values).where('id', '=', dbId(id)).execute()
}

export const fixedArticleValues = (db: Queries, id: number) =>
  db
    .selectFrom('fixed_articles')
    .select(['id', 'code', 'title', 'context', 'help_order', 'enabled'])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

export async function setFixedArticleEnabled(db: Queries, id: number, on: boolean) {
  await db
    .updateTable('fixed_articles')
    .set({ enabled: on ? 1 : 0 })
    .where('id', '=', dbId(id))
    .execute()
}

/** Whether an article other than `id` has the code. */
export async function codeTaken(db: Queries, code: string, id = 0): Promise<boolean> {
  // There is no filter on enabled: a switched-off article still holds its code.
  const row = await db
    .selectFrom('fixed_articles')
    .select('id')
    .where('code', '=', code)
    .where('id', '<>', id)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The code decides first: a row with both a code and a place is an agreement, one with neither has
 * no kind.
 */
const kindOf = (r: { code: string | null; help_order: number | null }): FixedArticleKind | null =>
  r.code !== null ? 'agreement' : r.help_order !== null ? 'help' : null

export function createArticleAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: {
      page: number
      limit: number
      keyword?: string
      kind?: FixedArticleKind
    }): Promise<PageResult<AdminFixedArticleRow>> {
      let query = db.selectFrom('fixed_articles')
      if (where.kind === 'agreement') query = query.where('code', 'is not', null)
      if (where.kind === 'help') query = query.where('help_order', 'is not', null)
      const keyword = where.keyword?.trim()
      // A keyword of spaces only trims to '' and filters nothing. A real one narrows the kind
      // filter further.
      if (keyword)
        query = query.where((eb) => eb.or([contains(dialect, 'title', keyword), contains(dialect, 'code', keyword)]))
      // Ordering by id keeps the rows in a fixed order from page to page.
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q.select(['id', 'code', 'title', 'help_order', 'enabled']).orderBy('id'),
      )
      // enabled is taken out of each row, so the console sees only offline: 1 gives false,
      // anything else true.
      return {
        list: rows.map(({ enabled, ...r }) => ({ ...r, kind: kindOf(r), offline: enabled !== 1 })),
        count,
      }
    },
    async form(id: number): Promise<AdminFixedArticleForm | undefined> {
      const row = await fixedArticleValues(db, id)
      if (!row) return undefined
      const { enabled, ...rest } = row
      return { ...rest, offline: enabled !== 1 }
    },
  }
}
