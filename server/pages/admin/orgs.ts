import type { AdminListWhere, AdminOfflineBody, AdminSaved } from '../../../api-types/admin'
import type { Call } from '../../../api-types/endpoints'
import type { PageResult } from '../../../api-types/envelope'

// The organisations' and courses' console calls as the console's pages use them.

export const ORG_CATEGORIES = [
  { id: 1, code: 'art', name: '艺术培训' },
  { id: 2, code: 'edu', name: '文化培训' },
  { id: 3, code: 'inter', name: '国际教育' },
  { id: 4, code: 'driver', name: '驾驶培训' },
] as const

export const ORG_LEVELS = [
  { value: 0, name: '普通（不显示地址和电话）' },
  { value: 1, name: '会员（显示地址）' },
  { value: 2, name: '高级会员（显示地址和电话）' },
] as const

export interface AdminOrgRow {
  id: number
  org_name: string
  category_id: number
  district_id: string
  /** "广州市 天河区" */
  district_name?: string
  offline: boolean
}

export interface AdminOrgForm {
  org_name: string
  category_id: number
  city_id: string
  district_id: string
  address: string
  latitude: number | null
  longitude: number | null
  contact_tel: string
  avatar: string
  description: string
  intro: string
  vip_level: number
  scopes: number[]
}

export interface AdminCourseRow {
  id: number
  lesson: string
  /** yuan, '199.00' */
  price: string
  sort_order: number
  /** open for sign-up */
  open: boolean
  offline: boolean
}

export interface AdminCourseForm {
  org_id: number
  lesson: string
  price: string
  description: string
  sort_order: number
  open: boolean
}

export interface AdminOrgPages {
  '/admin/orgs/list': Call<AdminListWhere & { district_id?: string; category_id?: number }, PageResult<AdminOrgRow>>
  '/admin/orgs/get': Call<{ id: number }, AdminOrgForm & { id: number }>
  '/admin/orgs/save': Call<AdminOrgForm & { id?: number }, AdminSaved>
  '/admin/orgs/offline': Call<AdminOfflineBody, null>
  '/admin/courses/list': Call<AdminListWhere & { org_id: number }, PageResult<AdminCourseRow>>
  '/admin/courses/get': Call<{ id: number }, AdminCourseForm & { id: number }>
  '/admin/courses/save': Call<AdminCourseForm & { id?: number }, AdminSaved>
  '/admin/courses/offline': Call<AdminOfflineBody, null>
}
