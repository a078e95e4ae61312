import type { Db } from '../db/index'
import { likeOf, marks } from '../db/sql'
import type { TeacherCourse, TeacherDetails, TeacherListItem, TeacherListWhere, TeacherRecord } from '../../api-types/teachers'

// Private teachers in the database: the filtered list and one teacher's record with the courses.

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The SQL filter and its values of a list request; every value is a parameter. */
export function teacherFilter(body: TeacherListWhere): { where: string; values: unknown[] } {
  const clauses = ['t.enabled = 1']
  const values: unknown[] = []
  // chosen districts narrow the list instead of the stored district
  const areas = (body.area ?? []).map(text).filter(Boolean)
  const district = text(body.districtId)
  if (areas.length) {
    clauses.push(`t.district_id IN (${marks(areas.length)})`)
    values.push(...areas)
  } else if (district) {
    clauses.push('t.district_id = ?')
    values.push(district)
  }
  const classes = (body.classes ?? []).map(text).filter(Boolean)
  if (classes.length) {
    clauses.push(`EXISTS (SELECT 1 FROM teacher_courses c WHERE c.teacher_id = t.id AND c.enabled = 1 AND c.scope_id IN (${marks(classes.length)}))`)
    values.push(...classes)
  }
  // "全部" (or no choice) lists both work types
  const work = text(body.distance)
  if (work === '兼职' || work === '全职') {
    clauses.push('t.work_type = ?')
    values.push(work)
  }
  const keywords = text(body.keywords)
  if (keywords) {
    clauses.push("(t.name LIKE ? ESCAPE '\\' OR t.description LIKE ? ESCAPE '\\')")
    values.push(likeOf(keywords), likeOf(keywords))
  }
  return { where: clauses.join(' AND '), values }
}

interface TeacherRow extends Omit<TeacherRecord, 'district'> {
  district_id: string
  region: string
}

export interface TeacherCourseForOrder {
  teacher_id: number
  teacher_name: string
  district_id: string
  scope_name: string
  price: number
}

export function createTeacherStore(db: Db) {
  const byId = db.prepare(
    'SELECT id, name, avatar, description, information, district_id, work_type, region FROM teachers WHERE id = ? AND enabled = 1',
  )
  const coursesOf = db.prepare(
    `SELECT c.id, c.scope_id, s.scope_name, c.price FROM teacher_courses c JOIN scopes s ON s.id = c.scope_id
     WHERE c.teacher_id = ? AND c.enabled = 1 ORDER BY c.sort_order, c.id`,
  )

  const courseOf = db.prepare(
    `SELECT t.id AS teacher_id, t.name AS teacher_name, t.district_id, s.scope_name, c.price
       FROM teacher_courses c JOIN teachers t ON t.id = c.teacher_id JOIN scopes s ON s.id = c.scope_id
      WHERE c.teacher_id = ? AND c.scope_id = ? AND c.enabled = 1 AND t.enabled = 1`,
  )

  return {
    /** one course of a teacher by its teaching scope, for the sign-up form and its order; price in fen per hour */
    course(teacherId: unknown, scopeId: unknown): TeacherCourseForOrder | undefined {
      return courseOf.get(text(teacherId), text(scopeId)) as TeacherCourseForOrder | undefined
    },
    page(body: TeacherListWhere): { list: TeacherListItem[]; count: number } {
      const { where, values } = teacherFilter(body)
      const count = Number(db.prepare(`SELECT COUNT(*) FROM teachers t WHERE ${where}`).pluck().get(...values))
      const list = db
        .prepare(`SELECT t.id, t.avatar, t.name, t.description FROM teachers t WHERE ${where} ORDER BY t.sort_order, t.id LIMIT ? OFFSET ?`)
        .all(...values, body.limit, (body.page - 1) * body.limit) as TeacherListItem[]
      return { list, count }
    },
    details(id: unknown): TeacherDetails | undefined {
      const row = byId.get(text(id)) as TeacherRow | undefined
      if (!row) return undefined
      const { district_id, region, ...famous } = row
      return { famous: { ...famous, district: district_id }, expert: coursesOf.all(row.id) as TeacherCourse[], region }
    },
  }
}
