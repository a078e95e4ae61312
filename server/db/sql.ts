// Pieces of SQL text built from a request's shape, never from its values: those stay parameters.
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { PageResult } from '../../api-types/envelope'
import { offsetOf } from '../core/schemas'
import type { Dialect } from './store'

/** The LIKE pattern of a keyword, its own %, _ and \ taken literally (with ESCAPE '\'). */
export const likeOf = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The column holds the keyword, its %, _ and \ taken literally, whatever the case of its ASCII letters: SQLite's
 * LIKE ignores that case, so PostgreSQL's ILIKE stands in for it.
 */
export function contains(
  dialect: Dialect,
  column: string | Expression<string | null>,
  keyword: string,
): RawBuilder<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  return sql<SqlBool>`${ref} ${sql.raw(dialect === 'postgres' ? 'ILIKE' : 'LIKE')} ${likeOf(keyword)} ESCAPE '\\'`
}

/** The column is one of the values; false for no values (an empty IN list is not SQL that PostgreSQL accepts). */
export function oneOf(column: string | Expression<unknown>, values: readonly (string | number)[]): RawBuilder<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  return values.length ? sql<SqlBool>`${ref} IN (${sql.join(values)})` : sql<SqlBool>`1 = 0`
}

/** The largest value of an `integer` column on PostgreSQL (4 bytes): an id beyond it names no row. */
const MAX_ID = 2_147_483_647

/**
 * An id from its number or its text, as an id column holds it; 0 (no row) for anything else, so that a text or an
 * id too large for the column never reaches PostgreSQL, which would refuse the whole query.
 */
export function dbId(id: unknown): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,10}$/.test(id.trim()) ? Number(id.trim()) : 0
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : 0
}

/**
 * One page of a filtered query and the number of rows the filter holds: `rowsOf` picks the page's columns and order
 * from the filtered query (its own columns, if any, are left out of the count).
 */
export async function pageOf<DB, TB extends keyof DB, O, RDB, RTB extends keyof RDB, R>(
  query: SelectQueryBuilder<DB, TB, O>,
  where: { page: number; limit: number },
  rowsOf: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<RDB, RTB, R>,
): Promise<PageResult<R>> {
  // the count's row is known whatever the query's tables, which its generic types cannot show
  const { count } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .$castTo<{ count: number }>()
    .executeTakeFirstOrThrow()
  const list = await rowsOf(query).limit(where.limit).offset(offsetOf(where.page, where.limit)).execute()
  return { list, count: Number(count) }
}
