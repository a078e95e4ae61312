/*
 * Builds the queries behind the app's teacher list, teacher page and course sign-up. Values from a
 * request are first trimmed to text, and ids then pass through `dbId`, so callers may hand over
 * raw input. Switched-off teachers and courses are left out throughout, and prices are returned in
 * fen as stored.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Dialect, Store } from '../db/index'
import { contains, dbId, oneOf, pageOf } from '../db/sql'
import type { TeacherCourse, TeacherDetails, TeacherListItem, TeacherListWhere } from '../../api-types/teachers'

// Private teachers in the database: the filtered list and one teacher's record with the courses.

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The filter of a list request; every value is a parameter. */
export function teacherFilter(dialect: Dialect, body: TeacherListWhere): Expression<SqlBool>[] {
  // The clauses name the alias `t`, so the query they join must select from `teachers as t`; the
  // caller combines them with AND.
  const clauses: Expression<SqlBool>[] = [sql<SqlBool>`t.enabled = 1`]
  // chosen districts narrow the list instead of the stored district
  const areas = (body.area ?? []).map(text).filter(Boolean)
  const district = text(body.districtId)
  // With areas 440104 and 440105 chosen and 440106 stored, only the two chosen ones count. With
  // neither, the list covers all districts.
  if (areas.length) clauses.push(oneOf('t.district_id', areas))
  else if (district) clauses.push(sql<SqlBool>`t.district_id = ${district}`)
  const classes = (body.classes ?? []).map(text).filter(Boolean)
  // EXISTS rather than a join: a teacher with two matching courses stays one row, which keeps both
  // the count and the pages right.
  if (classes.length) {
    clauses.push(
      sql<SqlBool>`EXISTS (SELECT 1 FROM teacher_courses c WHERE c.teacher_id = t.id AND c.enabled = 1 AND ${oneOf('c.scope_id', classes.map(dbId))})`,
    )
  }
  // "全部" (or no choice) lists both work types
  const work = text(body.distance)
  // Any other value adds no clause, so an unknown work type widens the list instead of emptying
  // it.
  if (work === '兼职' || work === '全职') clauses.push(sql<SqlBool>`t.work_type = ${work}`)
  const keywords = text(body.keywords)
  if (keywords)
    clauses.push(
      sql<SqlBool>`(${contains(dialect, 't.name', keywords)} OR ${contains(dialect, 't.description', keywords)})`,
    )
  return clauses
}

export interface TeacherCourseForOrder {
  teacher_id: number
  teacher_name: string
  district_id: string
  scope_name: string
  price: number
}

export function createTeacherStore(store: Store) {
  const { db, dialect } = store

  return {
    /** one course of a teacher by its teaching scope, for the sign-up form and its order; price in fen per hour */
    course: (teacherId: unknown, scopeId: unknown): Promise<TeacherCourseForOrder | undefined> =>
      db
        .selectFrom('teacher_courses as c')
        .innerJoin('teachers as t', 't.id', 'c.teacher_id')
        .innerJoin('scopes as s', 's.id', 'c.scope_id')
        .select(['t.id as teacher_id', 't.name as teacher_name', 't.district_id', 's.scope_name', 'c.price'])
        .where('c.teacher_id', '=', dbId(text(teacherId)))
        .where('c.scope_id', '=', dbId(text(scopeId)))
        .where('c.enabled', '=', 1)
        .where('t.enabled', '=', 1)
        .executeTakeFirst(),
    async page(body: TeacherListWhere): Promise<{ list: TeacherListItem[]; count: number }> {
      const matching = db.selectFrom('teachers as t').where((eb) => eb.and(teacherFilter(dialect, body)))
      // The id settles equal sort orders; without it a teacher could show up on two pages or on
      // none.
      return pageOf(matching, body, (q) =>
        q.select(['t.id', 't.avatar', 't.name', 't.description']).orderBy('t.sort_order').orderBy('t.id'),
      )
    },
    async details(id: unknown): Promise<TeacherDetails | undefined> {
      const row = await db
        .selectFrom('teachers')
        .select(['id', 'name', 'avatar', 'description', 'information', 'district_id', 'work_type', 'region'])
        .where('id', '=', dbId(text(id)))
        .where('enabled', '=', 1)
        .executeTakeFirst()
      if (!row) return undefined
      // A teacher without courses yields an empty array, not undefined.
      const expert: TeacherCourse[] = await db
        .selectFrom('teacher_courses as c')
        .innerJoin('scopes as s', 's.id', 'c.scope_id')
        .select(['c.id', 'c.scope_id', 's.scope_name', 'c.price'])
        .where('c.teacher_id', '=', row.id)
        .where('c.enabled', '=', 1)
        .orderBy('c.sort_order')
        .orderBy('c.id')
        .execute()
      // The app expects the district as `district` and the region beside the record, so both are
      // taken out of the row first.
      const { district_id, region, ...famous } = row
      return { famous: { ...famous, district: district_id }, expert, region }
    },
  }
}
