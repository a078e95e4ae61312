/*
 * Serves the console with pages and single rows of configuration values, agents and programme
 * articles, and writes new or changed rows. The free functions run on whatever query handle the
 * caller passes, so they can join its transaction; the store built at the end is bound to its own
 * handle and only reads. Each list adds its filters first and then lets pageOf fetch one page and
 * the count. Fees have no table of their own: they are picked out of config_values by the art
 * group or a volunteer code, and the same test has to hold in isFee, feeRow and the fees query.
 */
import type {
  AdminAgentRow,
  AdminConfigRow,
  AdminFeeRow,
  AdminProgrammeArticleForm,
  AdminProgrammeArticleRow,
  FeeKind,
} from '../../api-types/admin-programmes'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import { yuanOf } from '../admin/content'
import { feeOf, VOLUNTEER_TYPES } from '../signups/forms'
import { ART_PRICE_GROUP } from './store'

// The console's side of the programmes' data: configuration values, fees (configuration values kept in fen), agents
// and programme articles. The writes take `db: Queries` (the route's transaction, or the seed's); the app reads
// these tables on every request.

export interface ConfigValues {
  code: string
  value: string
  extends: string
  grp: string
  sort_order: number
}

/** Adds a configuration value; undefined when its code is taken. */
export async function addConfigValue(db: Queries, values: ConfigValues): Promise<number | undefined> {
  // A taken code turns the insert into a no-op that returns no row, so the caller gets undefined
  // to test for instead of a constraint error thrown inside its transaction.
  const row = await db
    .insertInto('config_values')
    .values(values)
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/**
 * The code is left out of the accepted fields because the app looks values up by it. An empty
 * change is skipped, since an UPDATE with nothing to set is not valid SQL. An id that matches no
 * row changes nothing and raises no error.
 */
export async function updateConfigValue(db: Queries, id: number, values: Partial<Omit<ConfigValues, 'code'>>) {
  if (Object.keys(values).length) await db.updateTable('config_values').set(values).where('id', '=', dbId(id)).execute()
}

export const configValue = (db: Queries, id: number) =>
  db
    .selectFrom('config_values')
    .select(['id', 'code', 'value', 'extends', 'grp', 'sort_order'])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

/** Whether a configuration value is a fee (its value is fen, changed as money through the fees' calls). */
export const isFee = (row: { code: string; grp: string }) =>
  row.grp === ART_PRICE_GROUP || Object.hasOwn(VOLUNTEER_TYPES, row.code)

/**
 * Has no enabled field, so an insert leaves that column to the table; only updateAgent can set it.
 */
export interface AgentValues {
  district_id: string
  name: string
  tel: string
  sort_order: number
}

export async function addAgent(db: Queries, values: AgentValues): Promise<number> {
  // With no conflict clause here, an insert that returns no row is an error, so the result is a
  // plain number rather than number or undefined.
  const { id } = await db.insertInto('agents').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Setting enabled to 0 keeps the row but drops the agent from the app's list, which selects
 * enabled = 1, and the console then shows it as offline.
 */
export async function updateAgent(db: Queries, id: number, values: Partial<AgentValues & { enabled: 0 | 1 }>) {
  if (Object.keys(values).length) await db.updateTable('agents').set(values).where('id', '=', dbId(id)).execute()
}

export const agentValues = (db: Queries, id: number) =>
  db
    .selectFrom('agents')
    .select(['id', 'district_id', 'name', 'tel', 'sort_order', 'enabled'])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

/**
 * The aid comes from the caller and is not read back from the insert; the app asks for an article
 * by aid and code together.
 */
export interface ProgrammeArticleValues {
  aid: number
  code: string
  title: string
  content: string
}

export async function addProgrammeArticle(db: Queries, values: ProgrammeArticleValues) {
  await db.insertInto('programme_articles').values(values).execute()
}

/**
 * Neither aid nor code can be changed here: the app's lookup matches both, so a new value for
 * either would turn its existing requests into "not found".
 */
export async function updateProgrammeArticle(db: Queries, aid: number, values: { title?: string; content?: string }) {
  if (Object.keys(values).length)
    await db.updateTable('programme_articles').set(values).where('aid', '=', dbId(aid)).execute()
}

export const programmeArticle = async (db: Queries, aid: number): Promise<AdminProgrammeArticleForm | undefined> => {
  const row = await db
    .selectFrom('programme_articles')
    .select(['aid', 'code', 'title', 'content'])
    .where('aid', '=', dbId(aid))
    .executeTakeFirst()
  // The table's aid becomes the form's id; a missing row passes through as undefined.
  return row && { id: row.aid, code: row.code, title: row.title, content: row.content }
}

/**
 * Expects a row that isFee accepts. For other rows the volunteer lookup by code finds nothing, and
 * the non-null assertion would let an undefined name through. The stored value is fen and the row
 * carries yuan, so 12000 fen stands for 120 yuan.
 */
const feeRow = (r: {
  id: number
  code: string
  value: string
  extends: string
  grp: string
  sort_order: number
}): AdminFeeRow => {
  // The group is tested first, so a row in the art group counts as art whatever its code.
  const kind: FeeKind = r.grp === ART_PRICE_GROUP ? 'art' : 'volunteer'
  return {
    id: r.id,
    code: r.code,
    kind,
    name: kind === 'art' ? r.extends : VOLUNTEER_TYPES[r.code]!,
    fee: yuanOf(feeOf(r.value)),
    sort_order: r.sort_order,
    offline: false,
  }
}

export function createProgrammeAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async configValues(where: {
      page: number
      limit: number
      keyword?: string
      grp?: string
    }): Promise<PageResult<AdminConfigRow>> {
      let query = db.selectFrom('config_values')
      // Compared with undefined, so an empty grp still filters, for rows whose group is the empty
      // text. The agents' district filter differs: there an empty id means no filter.
      if (where.grp !== undefined) query = query.where('grp', '=', where.grp)
      // A keyword of spaces trims to the empty text and adds no condition.
      const keyword = where.keyword?.trim()
      if (keyword)
        query = query.where((eb) =>
          eb.or([
            contains(dialect, 'code', keyword),
            contains(dialect, 'extends', keyword),
            contains(dialect, 'value', keyword),
          ]),
        )
      // Ending the order with id settles ties in grp and sort_order; without it, rows with equal
      // keys could repeat or go missing between pages.
      const { list, count } = await pageOf(query, where, (q) =>
        q
          .select(['id', 'code', 'value', 'extends', 'grp', 'sort_order'])
          .orderBy('grp')
          .orderBy('sort_order')
          .orderBy('id'),
      )
      return { list: list.map((r) => ({ ...r, offline: false as const })), count }
    },
    async fees(where: {
      page: number
      limit: number
      keyword?: string
      kind?: FeeKind
    }): Promise<PageResult<AdminFeeRow>> {
      let query = db.selectFrom('config_values')
      // Without a kind, both conditions sit inside one OR group, so the keyword added below
      // narrows the whole set and not just one half of it.
      query =
        where.kind === 'art'
          ? query.where('grp', '=', ART_PRICE_GROUP)
          : where.kind === 'volunteer'
            ? query.where('code', 'in', Object.keys(VOLUNTEER_TYPES))
            : query.where((eb) =>
                eb.or([eb('grp', '=', ART_PRICE_GROUP), eb('code', 'in', Object.keys(VOLUNTEER_TYPES))]),
              )
      const keyword = where.keyword?.trim()
      if (keyword)
        query = query.where((eb) => eb.or([contains(dialect, 'code', keyword), contains(dialect, 'extends', keyword)]))
      const { list, count } = await pageOf(query, where, (q) =>
        q
          .select(['id', 'code', 'value', 'extends', 'grp', 'sort_order'])
          .orderBy('grp')
          .orderBy('sort_order')
          .orderBy('id'),
      )
      return { list: list.map(feeRow), count }
    },
    async fee(id: number): Promise<AdminFeeRow | undefined> {
      const row = await configValue(db, id)
      // Any other configuration value is answered like an unknown id, which also keeps feeRow's
      // precondition.
      return row && isFee(row) ? feeRow(row) : undefined
    },
    async agents(where: {
      page: number
      limit: number
      keyword?: string
      district_id?: string
    }): Promise<PageResult<AdminAgentRow>> {
      let query = db.selectFrom('agents')
      if (where.district_id) query = query.where('district_id', '=', where.district_id)
      const keyword = where.keyword?.trim()
      if (keyword)
        query = query.where((eb) => eb.or([contains(dialect, 'name', keyword), contains(dialect, 'tel', keyword)]))
      const { list, count } = await pageOf(query, where, (q) =>
        q
          .select(['id', 'district_id', 'name', 'tel', 'sort_order', 'enabled'])
          .orderBy('district_id')
          .orderBy('sort_order')
          .orderBy('id'),
      )
      // The flag is turned round and renamed: enabled 1 gives offline false, enabled 0 gives
      // offline true. The agent call below must map it the same way.
      return { list: list.map(({ enabled, ...r }) => ({ ...r, offline: enabled !== 1 })), count }
    },
    async agent(id: number): Promise<AdminAgentRow | undefined> {
      const row = await agentValues(db, id)
      if (!row) return undefined
      const { enabled, ...rest } = row
      return { ...rest, offline: enabled !== 1 }
    },
    async articles(where: {
      page: number
      limit: number
      keyword?: string
    }): Promise<PageResult<AdminProgrammeArticleRow>> {
      let query = db.selectFrom('programme_articles')
      const keyword = where.keyword?.trim()
      if (keyword)
        query = query.where((eb) => eb.or([contains(dialect, 'title', keyword), contains(dialect, 'code', keyword)]))
      // The content is left out of the list; programmeArticle reads it for a single article.
      const { list, count } = await pageOf(query, where, (q) => q.select(['aid', 'code', 'title']).orderBy('aid'))
      return {
        list: list.map((r) => ({ id: r.aid, code: r.code, title: r.title, offline: false as const })),
        count,
      }
    },
  }
}
