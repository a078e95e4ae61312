// Organisations as the app, the local service and the service's web pages exchange them.

/** Category codes of the organisation list and of the filter screen (`famous`: the teacher list). */
export type ScopeCode = 'edu' | 'art' | 'inter' | 'driver' | 'famous'

/** The request record of /mobile/org/list; the app sends every field, the service needs only the page. */
export interface OrgListWhere {
  page: number
  limit: number
  keywords?: string
  /** chosen district ids of the current city */
  area?: (string | number)[]
  /** chosen scope ids */
  classes?: (string | number)[]
  /** "DESC": nearest first, "ASC": farthest first; a filter without a sort order may carry the empty list */
  distance?: string | []
  /** the stored position, as stored (a number, or a text; empty when none) */
  lat?: number | string
  lng?: number | string
  districtId?: string | number
  /** the organisation category of the list (1 art, 2 edu, 3 inter, 4 driver); absent: every category */
  scope?: string | number
}

/** One row of /mobile/org/list. */
export interface OrgListItem {
  org_id: number
  org_name: string
  /** picture path below the static file base */
  avatar: string
  desc: string
}

/** The organisation record of /mobile/org/details and /mobile/org/get. */
export interface OrgRecord {
  org_id: number
  org_name: string
  avatar: string
  desc: string
  address: string
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
  contact_tel: string
  city_id: string
  district_id: string
  /** category code: edu, art, inter, driver */
  category: string
}

/** `result` of /mobile/org/details. */
export interface OrgDetails {
  /** membership level: 0 nothing shown, 1 the address, 2 the address and the phone number */
  vipLevel: number
  result: OrgRecord
}

/** A course of an organisation; `price` in fen. */
export interface OrgLesson {
  id: number
  org_id: number
  lesson: string
  price: number
  desc: string
}

/** `result` of /mobile/org/get: the organisation with its level and courses. */
export interface OrgWithLessons extends OrgRecord {
  /** the longer text of the organisation's page */
  intro: string
  vipLevel: number
  lessons: OrgLesson[]
}

/** One element of /mobile/scope/list. */
export interface ScopeItem {
  id: number
  scope_name: string
}

/** One element of /mobile/region/list. */
export interface RegionItem {
  id: string
  name: string
}

/**
 * `result` of /mobile/region/outline: a district's outline, simplified for a phone's map: polygons → rings (the outer
 * ring, then its holes) → [latitude, longitude] points, GCJ-02.
 */
export interface DistrictOutline {
  /** the district's region id */
  id: string
  /** its name, as the region tree spells it */
  name: string
  polygons: [number, number][][][]
}

/** `result` of /mobile/page/session: whether the session a web page was given still signs a user in. */
export interface PageSession {
  valid: boolean
}

/** `result` of /mobile/page/article: the news article of the service's news page. */
export interface PageArticle {
  id: number
  title: string
  abstract: string
  /** HTML */
  content: string
  author: string
  create_at: string
}
