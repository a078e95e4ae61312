// Replies of the home screen's calls, shared by the app and the local service.

/** One banner of a slot (`/mobile/banner`). */
export interface BannerRow {
  img: string
  /** a route of the app */
  url: string
  title: string
}

/** One news row (`/mobile/article/list`). */
export interface ArticleRow {
  id: number
  title: string
  abstract: string
  read: number
  author: string
  /** 'YYYY-MM-DD HH:MM:SS' */
  create_at: string
  /** JSON text of a list of picture addresses, or '' */
  covers: string
}

/** `result` of `/mobile/resolve`. */
export interface ResolvedPlaceResult {
  cityname: string
  cityid: string
  districtname: string
  districtid: string
}
