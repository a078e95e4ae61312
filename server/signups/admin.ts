/*
 * Reads and writes the console's activity courses, certificate categories and certificate courses.
 * The write functions and single-record readers take a query handle, so a route can run check,
 * write and audit in one transaction; the two store factories use the store's own connection for
 * lists and forms. Certificate categories and courses share one table and are told apart by
 * parent_id: 0 for a category, a category's id for a course. Rows hold fen and 0/1 flags, and are
 * turned into the console's yuan and booleans on the way out.
 */
import type {
  AdminCertCategoryRow,
  AdminCertItemRow,
  AdminTopCourseForm,
  AdminTopCourseRow,
} from '../../api-types/admin-programmes'
import type { PageResult } from '../../api-types/envelope'
import type { Queries, Store } from '../db/index'
import { contains, dbId, pageOf } from '../db/sql'
import { yuanOf } from '../admin/content'
import { coverList } from '../home/admin'

// The console's side of the activity courses (an organisation's courses a banner leads to). The writes take
// `db: Queries` (the route's transaction, or the seed's); the sign-up reads the table on every request.

export interface TopCourseValues {
  /**
   * Has to name an existing row of orgs: the route asks orgExists before writing, and the
   * console's list joins on it.
   */
  org_id: number
  title: string
  /** JSON text of a list of picture addresses, or '' */
  covers: string
  /** fen; kept while its sign-up is closed */
  price: number
  /** 0: shown, its sign-up closed (the app sees no price) */
  signup_open: 0 | 1
  /**
   * Rich text, cleaned by the route before it gets here; this module stores it as given.
   */
  content: string
  description: string
  tel: string
  /**
   * Ascending in the lists; equal values fall back to the id.
   */
  sort_order: number
}

/**
 * enabled is not among the values, so a new course takes whatever the column defaults to.
 */
export async function addTopCourse(db: Queries, values: TopCourseValues): Promise<number> {
  const { id } = await db.insertInto('top_courses').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * With no fields there would be nothing to put after SET and the statement would be invalid, so an
 * empty object is passed over. An id without a row updates nothing and raises no error; callers
 * read the record first to tell the difference.
 */
export async function updateTopCourse(db: Queries, id: number, values: Partial<TopCourseValues & { enabled: 0 | 1 }>) {
  if (Object.keys(values).length) await db.updateTable('top_courses').set(values).where('id', '=', dbId(id)).execute()
}

/**
 * Selects id and enabled besides the editable fields, because the save, the on/off switch and the
 * console's form all read through it. It doesn't filter on enabled: an offline course must still
 * open and be switched on again.
 */
export const topCourseValues = (db: Queries, id: number) =>
  db
    .selectFrom('top_courses')
    .select([
      'id',
      'org_id',
      'title',
      'covers',
      'price',
      'signup_open',
      'content',
      'description',
      'tel',
      'sort_order',
      'enabled',
    ])
    .where('id', '=', dbId(id))
    .executeTakeFirst()

/**
 * Selects just the id, as only the presence of a row matters; the organisation's own state is not
 * looked at.
 */
export const orgExists = async (db: Queries, id: number) =>
  (await db.selectFrom('orgs').select('id').where('id', '=', dbId(id)).executeTakeFirst()) !== undefined

/**
 * The editable part of a course. kind and typeid are not in it, since the functions below fix
 * them.
 */
export interface CertItemValues {
  parent_id: number
  scope_name: string
  /** fen */
  price: number
  description: string
  sort_order: number
}

/** Adds a certificate course to a category; its id. */
export async function addCertItem(db: Queries, values: CertItemValues): Promise<number> {
  // kind and typeid come after the spread, so nothing in values can override them. The parent is
  // not checked here; the caller does that with isCertCategory.
  const { id } = await db
    .insertInto('school_categories')
    .values({ ...values, kind: 'cert', typeid: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The conditions on kind and parent_id repeat what makes a row a certificate course. Given the id
 * of a category or of a school chooser's row, the update matches nothing, where the id alone would
 * have changed it.
 */
export async function updateCertItem(db: Queries, id: number, values: Partial<CertItemValues & { enabled: 0 | 1 }>) {
  if (Object.keys(values).length)
    await db
      .updateTable('school_categories')
      .set(values)
      .where('id', '=', dbId(id))
      .where('kind', '=', 'cert')
      .where('parent_id', '<>', 0)
      .execute()
}

/**
 * The base of each read of certificate courses, with the category joined for its name. The join
 * doesn't ask whether the category is enabled, so the console still shows the courses of one
 * switched off. Being an inner join, it leaves out a course whose parent row is gone.
 */
const certItems = (db: Queries) =>
  db
    .selectFrom('school_categories as i')
    .innerJoin('school_categories as c', 'c.id', 'i.parent_id')
    .where('i.kind', '=', 'cert')
    .where('i.parent_id', '<>', 0)

/** what the console shows of a certificate course */
const CERT_ITEM_COLUMNS = [
  'i.id',
  'i.parent_id',
  'i.scope_name',
  'i.price',
  'i.description',
  'i.sort_order',
  'i.enabled',
  'c.scope_name as category',
] as const

/**
 * The save compares against this row and the console's item view is made from it, so a column
 * dropped from the list above disappears from both.
 */
export const certItemValues = (db: Queries, id: number) =>
  certItems(db).select(CERT_ITEM_COLUMNS).where('i.id', '=', dbId(id)).executeTakeFirst()

/** Whether the id is a certificate category (a course's parent). */
export const isCertCategory = async (db: Queries, id: number) =>
  (await db
    .selectFrom('school_categories')
    .select('id')
    .where('id', '=', dbId(id))
    .where('kind', '=', 'cert')
    .where('parent_id', '=', 0)
    .executeTakeFirst()) !== undefined

/**
 * No price here: a category is stored with price 0 and its courses carry their own.
 */
export interface CertCategoryValues {
  scope_name: string
  sort_order: number
}

/** Adds a category of 证书培训 (a main category of its chooser); its id. */
export async function addCertCategory(db: Queries, values: CertCategoryValues): Promise<number> {
  // parent_id 0 is what makes the row a main category; like kind and price it follows the spread,
  // so the values passed in can't turn it into a course.
  const { id } = await db
    .insertInto('school_categories')
    .values({ ...values, kind: 'cert', typeid: null, parent_id: 0, price: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The counterpart of updateCertItem with the opposite parent test: this one reaches rows with
 * parent_id 0 only, so the two can never change each other's records though they share a table.
 */
export async function updateCertCategory(
  db: Queries,
  id: number,
  values: Partial<CertCategoryValues & { enabled: 0 | 1 }>,
) {
  if (Object.keys(values).length)
    await db
      .updateTable('school_categories')
      .set(values)
      .where('id', '=', dbId(id))
      .where('kind', '=', 'cert')
      .where('parent_id', '=', 0)
      .execute()
}

/**
 * Carries the alias c because the course count below refers back to c.id from inside a subquery on
 * the same table.
 */
const certCategories = (db: Queries) =>
  db.selectFrom('school_categories as c').where('c.kind', '=', 'cert').where('c.parent_id', '=', 0)

/**
 * Leaves the course count out, as the save and the switch compare and write only the category's
 * own fields.
 */
export const certCategoryValues = (db: Queries, id: number) =>
  certCategories(db)
    .select(['c.id', 'c.scope_name', 'c.sort_order', 'c.enabled'])
    .where('c.id', '=', dbId(id))
    .executeTakeFirst()

/**
 * The console is given offline, the reverse of enabled: 1 becomes false and any other value true.
 * Taking enabled and price out of the rest keeps the raw forms from leaking into the row.
 */
const certRow = (r: NonNullable<Awaited<ReturnType<typeof certItemValues>>>): AdminCertItemRow => {
  const { enabled, price, ...rest } = r
  return { ...rest, price: yuanOf(price), offline: enabled !== 1 }
}

export function createCertItemAdminStore(store: Store) {
  const { db, dialect } = store
  // Adds the columns and order to a query already filtered, so the list and the single category
  // are built alike. The count is a subquery tied to each category by c.id, so a category without
  // courses stays in the list with 0. Courses switched off are counted too.
  const categoryRows = (query: ReturnType<typeof certCategories>) =>
    query
      .select((eb) => [
        'c.id',
        'c.scope_name',
        'c.sort_order',
        'c.enabled',
        eb
          .selectFrom('school_categories as i')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('i.parent_id', '=', 'c.id')
          .where('i.kind', '=', 'cert')
          .as('courses'),
      ])
      .orderBy('c.sort_order')
      .orderBy('c.id')
  // A database driver may hand a count over as a number or as text, hence the wide type: '3' and 3
  // both become 3, and null becomes 0.
  const categoryRow = (r: {
    id: number
    scope_name: string
    sort_order: number
    enabled: number
    courses: number | string | null
  }): AdminCertCategoryRow => ({
    id: r.id,
    scope_name: r.scope_name,
    sort_order: r.sort_order,
    courses: Number(r.courses ?? 0),
    offline: r.enabled !== 1,
  })
  return {
    /** the categories of 证书培训 in the chooser's order, with the number of their courses */
    async categories(where: {
      page: number
      limit: number
      keyword?: string
    }): Promise<PageResult<AdminCertCategoryRow>> {
      let query = certCategories(db)
      const keyword = where.keyword?.trim()
      // A keyword of spaces only is trimmed to nothing and filters nothing.
      if (keyword) query = query.where(contains(dialect, 'c.scope_name', keyword))
      // The filters go on before paging, while the columns and order are passed as a function, so
      // pageOf receives the bare query to work from.
      const { list: rows, count } = await pageOf(query, where, categoryRows)
      return { list: rows.map(categoryRow), count }
    },
    async category(id: number): Promise<AdminCertCategoryRow | undefined> {
      const row = await categoryRows(certCategories(db).where('c.id', '=', dbId(id))).executeTakeFirst()
      return row && categoryRow(row)
    },
    async list(where: {
      page: number
      limit: number
      keyword?: string
      parent_id?: number
    }): Promise<PageResult<AdminCertItemRow>> {
      let query = certItems(db)
      // An absent parent lists the courses of all categories.
      if (where.parent_id) query = query.where('i.parent_id', '=', dbId(where.parent_id))
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'i.scope_name', keyword))
      // Ordered by parent first, which keeps the courses of one category together across pages;
      // the id at the end makes the order complete, so equal sort orders can't shuffle rows
      // between pages.
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q.select(CERT_ITEM_COLUMNS).orderBy('i.parent_id').orderBy('i.sort_order').orderBy('i.id'),
      )
      return { list: rows.map(certRow), count }
    },
    async item(id: number): Promise<AdminCertItemRow | undefined> {
      const row = await certItemValues(db, id)
      return row && certRow(row)
    },
  }
}

export function createTopCourseAdminStore(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: {
      page: number
      limit: number
      keyword?: string
      org_id?: number
    }): Promise<PageResult<AdminTopCourseRow>> {
      // Joined for the organisation's name, so a course is listed only if its organisation has a
      // row.
      let query = db.selectFrom('top_courses as t').innerJoin('orgs as o', 'o.id', 't.org_id')
      if (where.org_id) query = query.where('t.org_id', '=', dbId(where.org_id))
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 't.title', keyword))
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q
          .select([
            't.id',
            't.org_id',
            'o.org_name',
            't.title',
            't.price',
            't.signup_open',
            't.sort_order',
            't.enabled',
          ])
          .orderBy('t.sort_order')
          .orderBy('t.id'),
      )
      // Flags and price take their console form here; the covers and the long text aren't selected
      // at all and are read only when a form is opened.
      return {
        list: rows.map(({ enabled, price, signup_open, ...r }) => ({
          ...r,
          price: yuanOf(price),
          signup_open: signup_open === 1,
          offline: enabled !== 1,
        })),
        count,
      }
    },
    // Unlike the list this starts from the course's table alone and gives no organisation name.
    // The stored covers text is unpacked into a list, the shape the save call accepts back.
    async form(id: number): Promise<AdminTopCourseForm | undefined> {
      const row = await topCourseValues(db, id)
      if (!row) return undefined
      const { enabled, covers, price, signup_open, ...rest } = row
      return {
        ...rest,
        covers: coverList(covers),
        price: yuanOf(price),
        signup_open: signup_open === 1,
        offline: enabled !== 1,
      }
    },
  }
}
