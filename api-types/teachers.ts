// Private teachers, favourites and study tours as the app, the local service and its web pages exchange them.
import type { OrgListWhere } from './discovery'
import type { ArticleRow } from './home'

/** The request record of /mobile/teacher/list: the organisation list's, without `scope`; `distance` is the work type. */
export type TeacherListWhere = Omit<OrgListWhere, 'scope' | 'distance'> & {
  /** "全部", "兼职" or "全职"; a filter without a work type may carry the empty list */
  distance?: string | []
}

/** Work types a teacher has. */
export type WorkType = '兼职' | '全职'

/** One row of /mobile/teacher/list. */
export interface TeacherListItem {
  id: number
  /** picture path below the static file base */
  avatar: string
  name: string
  description: string
}

/** The teacher record of /mobile/teacher/details (`famous`). */
export interface TeacherRecord extends TeacherListItem {
  /** HTML; may be empty */
  information: string
  /** district id of the teacher, the agents of the consultation sheet */
  district: string
  work_type: WorkType
}

/** A course of a teacher (`expert`); `price` in fen per hour. */
export interface TeacherCourse {
  id: number
  /** the teaching scope (subject), the key of the sign-up form */
  scope_id: number
  scope_name: string
  price: number
}

/** `result` of /mobile/teacher/details. */
export interface TeacherDetails {
  famous: TeacherRecord
  expert: TeacherCourse[]
  /** where the teacher teaches */
  region: string
}

/** What a favourite names: an organisation, a school or a teacher. */
export type FavouriteMode = 'org' | 'school' | 'teacher'
export const FAVOURITE_MODES: readonly FavouriteMode[] = ['org', 'school', 'teacher']

/** `result` of /mobile/collection/get and /mobile/collection: 1 a favourite, 0 not. */
export type FavouriteState = 0 | 1

/** The regions of the study-tour tabs. */
export type TourPosition = 'internal' | 'asia' | 'ea' | 'other'
export const TOUR_POSITIONS: readonly TourPosition[] = ['internal', 'asia', 'ea', 'other']

/** The request record of /mobile/travel/list. */
export interface TourListWhere {
  page: number
  limit: number
  /** 0: tours still open; 1: finished ones */
  finished?: 0 | 1
  position?: TourPosition
  keywords?: string
}

/** One row of /mobile/travel/list: a news row's fields, with its covers in `cover_img`. */
export interface TourRow extends Omit<ArticleRow, 'covers'> {
  /** JSON text of a list of picture addresses, or '' */
  cover_img: string
  position: TourPosition
}

/** `result` of /mobile/travel/details: the tour's page. */
export interface TourRecord extends TourRow {
  /** HTML */
  content: string
  /** fen per person; 0 while sign-up is closed */
  price: number
  /** where the tour goes */
  address: string
  tel: string
  finished: 0 | 1
}
