// The member centre's favourites, face picture and information screens, as the app and the local service exchange them.
import type { FavouriteMode } from './teachers'

/** One row of /mobile/collect/list: a favourite with the name and picture of what it names. */
export interface FavouriteItem {
  /** the favourite's own id */
  id: number
  mode: FavouriteMode
  /** the id of the organisation, school or teacher */
  cid: number
  /** kind "org" */
  org_name?: string
  /** kind "school" */
  school_name?: string
  /** kind "teacher" */
  name?: string
  /** kind "org": a path below the static file base; kind "school": a full address */
  logo?: string
  /** kind "teacher": a path below the static file base */
  avatar?: string
  /** 'YYYY-MM-DD HH:MM:SS' */
  create_at: string
}

/** `result` of /mobile/getinfo. */
export interface ContactInfo {
  tel: string
  /** "latitude,longitude" (GCJ-02), or '' */
  gps: string
  addr: string
}

/** One item of /mobile/help/list. */
export interface HelpItem {
  id: number | string
  title: string
}
