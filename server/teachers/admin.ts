/*
 * Reads and writes teachers for the operator console. A save takes the complete set of values,
 * reads the state before it, writes the teacher row, then brings the course rows into line and
 * hands back the id with what changed. Within a teacher a course is identified by its `scope_id`,
 * and its row is switched off rather than deleted. The list and form calls only read, and a price
 * stays in fen until the form turns it into yuan.
 */
import type { AdminTeacherForm, AdminTeacherRow, AdminTeacherWhere } from '../../api-types/admin-orgs'
import type { PageResult } from '../../api-types/envelope'
import type { WorkType } from '../../api-types/teachers'
import { changedFields, yuanOf } from '../admin/content'
import type { Queries, Store } from '../db/index'
import { contains, pageOf } from '../db/sql'
import { noLock, placeText, provinceOf, type Lock, type Saved } from '../orgs/admin'

// The console's side of the private teachers: its list and form, and the one write of a teacher with the courses,
// used by the console's saves and by the seed alike (`db` is the caller's transaction).

/** A course as stored: a teaching direction at a price in fen per hour. */
export interface TeacherCourseValues {
  scope_id: number
  price: number
}

export interface TeacherValues {
  city_id: string
  district_id: string
  name: string
  avatar: string
  description: string
  information: string
  work_type: WorkType
  region: string
  sort_order: number
  /** in the order shown; a course left out is switched off (orders point at it) */
  courses: TeacherCourseValues[]
}

const COLUMNS = [
  'city_id',
  'district_id',
  'name',
  'avatar',
  'description',
  'information',
  'work_type',
  'region',
  'sort_order',
] as const

/**
 * Returns the same shape `saveTeacher` takes, so the old and new states can be compared field by
 * field. The lock is applied to the teacher row alone. Switched-off courses are left out, and
 * equal sort orders fall back to the id.
 */
async function teacherValues(db: Queries, id: number, lock: Lock): Promise<TeacherValues | undefined> {
  const row = await lock(db.selectFrom('teachers').select(COLUMNS).where('id', '=', id)).executeTakeFirst()
  if (!row) return undefined
  const courses = await db
    .selectFrom('teacher_courses')
    .select(['scope_id', 'price'])
    .where('teacher_id', '=', id)
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return { ...row, courses }
}

/** Writes a teacher and the courses: a new one without `id`; undefined for an id no teacher has. */
export async function saveTeacher(
  db: Queries,
  id: number | undefined,
  values: TeacherValues,
  options: { lock?: Lock } = {},
): Promise<Saved | undefined> {
  const { courses: given, ...row } = values
  const seen = new Set<number>()
  // `Set.add` returns the set, which is truthy, so the first course of a scope wins: 7 at 100, 7
  // at 200, 9 at 50 becomes 7 at 100, 9 at 50. `seen` is used again below to find the dropped
  // courses.
  const courses = given.filter((c) => !seen.has(c.scope_id) && seen.add(c.scope_id))
  // Null stands for a new teacher and undefined for an id without a row; the next check depends on
  // keeping the two apart.
  const before = id === undefined ? null : await teacherValues(db, id, options.lock ?? noLock)
  if (before === undefined) return undefined
  let teacherId: number
  if (id === undefined) {
    teacherId = (await db.insertInto('teachers').values(row).returning('id').executeTakeFirstOrThrow()).id
  } else {
    teacherId = id
    await db.updateTable('teachers').set(row).where('id', '=', id).execute()
  }
  // Switched-off rows are read too, so a course that returns gets its old row back, with the id
  // that orders hold, instead of a second one.
  const stored =
    id === undefined
      ? []
      : await db.selectFrom('teacher_courses').select(['id', 'scope_id']).where('teacher_id', '=', teacherId).execute()
  for (const [n, course] of courses.entries()) {
    const kept = stored.find((s) => s.scope_id === course.scope_id)
    // The position in the list becomes the sort order in steps of ten: 0, 10, 20. Setting
    // `enabled` also revives a course dropped earlier.
    const set = { price: course.price, sort_order: n * 10, enabled: 1 }
    if (kept) await db.updateTable('teacher_courses').set(set).where('id', '=', kept.id).execute()
    else
      await db
        .insertInto('teacher_courses')
        .values({ teacher_id: teacherId, scope_id: course.scope_id, ...set })
        .execute()
  }
  const dropped = stored.filter((s) => !seen.has(s.scope_id)).map((s) => s.id)
  // The length check keeps an empty `IN ()` out of the SQL, which not every database accepts.
  if (dropped.length) await db.updateTable('teacher_courses').set({ enabled: 0 }).where('id', 'in', dropped).execute()
  return { id: teacherId, change: changedFields(before && { ...before }, { ...row, courses }) }
}

/** Switches a teacher off or on: whether it was on before; undefined for an unknown id. */
export async function setTeacherOffline(db: Queries, id: number, offline: boolean): Promise<boolean | undefined> {
  // Read before the update, because the result is the former state. The course rows keep their own
  // flags.
  const found = await db.selectFrom('teachers').select('enabled').where('id', '=', id).executeTakeFirst()
  if (!found) return undefined
  await db
    .updateTable('teachers')
    .set({ enabled: offline ? 0 : 1 })
    .where('id', '=', id)
    .execute()
  return found.enabled === 1
}

export function createTeacherAdmin(store: Store) {
  const { db, dialect } = store
  return {
    async list(where: AdminTeacherWhere): Promise<PageResult<AdminTeacherRow>> {
      // No condition on `enabled`: operators also see the teachers that are switched off, marked
      // `offline`.
      let query = db.selectFrom('teachers')
      const keyword = where.keyword?.trim()
      if (keyword) query = query.where(contains(dialect, 'name', keyword))
      if (where.district_id) query = query.where('district_id', '=', where.district_id)
      const { list: rows, count } = await pageOf(query, where, (q) =>
        q.select(['id', 'name', 'work_type', 'district_id', 'enabled']).orderBy('id', 'desc'),
      )
      return {
        list: rows.map((r) => ({
          id: r.id,
          name: r.name,
          work_type: r.work_type,
          place: placeText(r.district_id),
          offline: !r.enabled,
        })),
        count,
      }
    },
    async form(id: number): Promise<AdminTeacherForm | undefined> {
      const v = await teacherValues(db, id, noLock)
      if (!v) return undefined
      // `teacherValues` does not carry `enabled`, so it is read apart; this throws if the row has
      // vanished in between.
      const { enabled } = await db
        .selectFrom('teachers')
        .select('enabled')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      const agents = await db
        .selectFrom('agents')
        .select(['name', 'tel'])
        .where('district_id', '=', v.district_id)
        .where('enabled', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      // The spread comes first so that the courses in yuan replace those in fen.
      return {
        ...v,
        id,
        agents,
        province_id: provinceOf(v.district_id),
        courses: v.courses.map((c) => ({ scope_id: c.scope_id, price: yuanOf(c.price) })),
        offline: !enabled,
      }
    },
    /** the teaching directions a teacher's course may have */
    async directions(): Promise<Set<number>> {
      const rows = await db.selectFrom('scopes').select('id').where('code', '=', 'famous').execute()
      return new Set(rows.map((r) => r.id))
    },
  }
}
