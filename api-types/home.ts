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

/** The query of `/mobile/run`: GCJ-02 degrees. */
export interface LocationQuery {
  method: 'location2address'
  latitude: number
  longitude: number
}

/** The answer of `/mobile/run`, in the shape of a map service's (no envelope); no `address_component` outside China. */
export interface LocationAnswer {
  /** 0: found; 310: the position is not one */
  status: number
  message: string
  data: {
    location?: { lat: number; lng: number }
    address?: string
    address_component?: { nation: string; province: string; city: string; district: string }
  }
}
