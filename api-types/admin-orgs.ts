// The console's calls for organisations and their courses, schools and teachers (`/admin/orgs|courses|schools|
// teachers/…`). Money is typed and shown in yuan ('199.00'); the service stores fen.
import type { AdminListWhere, AdminOfflineBody, AdminSaved } from './admin'
import type { Call } from './endpoints'
import type { PageResult } from './envelope'
import type { AgentTel } from './programmes'
import type { SchoolTypeName } from './schools'
import type { WorkType } from './teachers'

/** Where a record is: ids of the region tree, province → city → district. */
export interface AdminPlace {
  province_id: string
  city_id: string
  district_id: string
}

// Organisations

export interface AdminOrgWhere extends AdminListWhere {
  /** a district of the region tree */
  district_id?: string
  /** 1 art, 2 edu, 3 inter, 4 driver */
  category_id?: number
}

export interface AdminOrgRow {
  id: number
  org_name: string
  category_id: number
  category_name: string
  city_id: string
  district_id: string
  /** '广州市 天河区' */
  place: string
  vip_level: number
  offline: boolean
}

/** An organisation's form. */
export interface AdminOrgFields extends AdminPlace {
  org_name: string
  category_id: number
  address: string
  /** GCJ-02 degrees, as the app's organisation carries them; both null for no position */
  longitude: number | null
  latitude: number | null
  /** the numbers the page shows, as one text ('020-12345678') */
  contact_tel: string
  /** the logo's address as uploaded */
  avatar: string
  /** the short text of the lists */
  description: string
  /** rich text, cleaned when saved */
  intro: string
  /** 0 nothing shown, 1 the address, 2 the address and the phone number */
  vip_level: 0 | 1 | 2
  /** tags of the organisation's category (`/mobile/scope/list`) */
  scope_ids: number[]
}

export interface AdminOrgForm extends AdminOrgFields {
  id: number
  offline: boolean
}

// Courses of an organisation

export interface AdminCourseWhere extends AdminListWhere {
  org_id: number
}

export interface AdminCourseFields {
  org_id: number
  /** 课程名称 */
  lesson: string
  /** 价格(元), '199' or '199.00'; at least 0.01 while sign-up is open */
  price: string
  description: string
  /** smaller first */
  sort_order: number
  /** 开放报名: off keeps the course on the organisation's page, its sign-up closed */
  signup_open: boolean
}

export interface AdminCourseForm extends AdminCourseFields {
  id: number
  offline: boolean
}

export interface AdminCourseRow {
  id: number
  org_id: number
  lesson: string
  price: string
  sort_order: number
  signup_open: boolean
  offline: boolean
}

// Schools

export const SCHOOL_TYPES: readonly SchoolTypeName[] = [
  '幼儿园',
  '小学',
  '初中',
  '高中',
  '大学单招',
  '学历提升',
  '证书培训',
  '早教',
]

export interface AdminSchoolWhere extends AdminListWhere {
  school_type?: SchoolTypeName
  district_id?: string
}

export interface AdminSchoolRow {
  id: number
  school_name: string
  school_type: string
  place: string
  offline: boolean
}

export interface AdminSchoolFields extends AdminPlace {
  school_type: SchoolTypeName
  school_name: string
  /** a category of the school categories (学历提升, 证书培训, 早教); null for the other types */
  category_id: number | null
  logo: string
  is_985: boolean
  is_211: boolean
  description: string
  /** rich text, cleaned when saved */
  intro: string
  address: string
  tel: string
  /** one-off fee in yuan; '' or '0' when the school offers none */
  price: string
  /** yearly fee in yuan; '' or '0' when the school offers none */
  year_price: string
  /** the number of years of the yearly fee */
  pay_year: number
  sort_order: number
}

export interface AdminSchoolForm extends AdminSchoolFields {
  id: number
  offline: boolean
}

// Teachers

export interface AdminTeacherWhere extends AdminListWhere {
  district_id?: string
}

export interface AdminTeacherRow {
  id: number
  name: string
  work_type: WorkType
  place: string
  offline: boolean
}

/** One course of a teacher: a teaching direction (`/mobile/scope/list` code famous) at an hourly price. */
export interface AdminTeacherCourse {
  scope_id: number
  /** yuan per hour, at least 0.01 */
  price: string
}

export interface AdminTeacherFields extends AdminPlace {
  name: string
  avatar: string
  description: string
  /** rich text, cleaned when saved */
  information: string
  work_type: WorkType
  /** where the teacher teaches, as the details screen shows it */
  region: string
  sort_order: number
  /** a course left out of a save is switched off, never deleted (orders point at it) */
  courses: AdminTeacherCourse[]
}

export interface AdminTeacherForm extends AdminTeacherFields {
  id: number
  offline: boolean
  /**
   * the agents' numbers the teacher's "咨询" sheet offers first: those of the teacher's district (kept with the
   * consultation numbers of the settings, not per teacher), shown read-only
   */
  agents: AgentTel[]
}

export interface AdminOrgsEndpoints {
  /** organisations, newest first (roles editor, admin) */
  '/admin/orgs/list': Call<AdminOrgWhere, PageResult<AdminOrgRow>>
  /** an organisation's form (an `org` operator: its own only) */
  '/admin/orgs/get': Call<{ id: number }, AdminOrgForm>
  '/admin/orgs/save': Call<Partial<{ id: number }> & AdminOrgFields, AdminSaved>
  '/admin/orgs/offline': Call<AdminOfflineBody, null>
  /** an organisation's courses in the page's order (an `org` operator: its own organisation's) */
  '/admin/courses/list': Call<AdminCourseWhere, PageResult<AdminCourseRow>>
  '/admin/courses/get': Call<{ id: number }, AdminCourseForm>
  '/admin/courses/save': Call<Partial<{ id: number }> & AdminCourseFields, AdminSaved>
  '/admin/courses/offline': Call<AdminOfflineBody, null>
  '/admin/schools/list': Call<AdminSchoolWhere, PageResult<AdminSchoolRow>>
  '/admin/schools/get': Call<{ id: number }, AdminSchoolForm>
  '/admin/schools/save': Call<Partial<{ id: number }> & AdminSchoolFields, AdminSaved>
  '/admin/schools/offline': Call<AdminOfflineBody, null>
  '/admin/teachers/list': Call<AdminTeacherWhere, PageResult<AdminTeacherRow>>
  '/admin/teachers/get': Call<{ id: number }, AdminTeacherForm>
  '/admin/teachers/save': Call<Partial<{ id: number }> & AdminTeacherFields, AdminSaved>
  '/admin/teachers/offline': Call<AdminOfflineBody, null>
}
