// Schools and the two category choosers (school categories, certificate courses), shared by the app and the service.

/** One category of the school categories screen (`/mobile/school/type/list`). */
export interface SchoolCategory {
  id: number
  scope_name: string
}

/** One certificate category or course (`/mobile/school/cert/list`); courses carry their `price` in fen. */
export interface CertCategory {
  id: number
  scope_name: string
  price?: number
}

/** The type names of `/mobile/school/list`. */
export type SchoolTypeName = '大学单招' | '高中' | '幼儿园' | '小学' | '初中' | '学历提升' | '证书培训' | '早教'

/** The request of `/mobile/school/list`. */
export interface SchoolListWhere {
  page: number
  limit: number
  /** a type name; any other text lists nothing */
  type: string
  cityid?: string | number
  districtid?: string | number
  keywords?: string
  /** a school category id; 0 or the empty text: every category */
  cateid?: string | number
}

/** One row of `/mobile/school/list`. */
export interface SchoolListItem {
  id: number
  /** full picture address */
  logo: string
  school_name: string
  is_985: number
  is_211: number
  description: string
  school_type: string
  address: string
}

/** `result` of `/mobile/school/get`: the school's page and its sign-up form read it. */
export interface SchoolRecord extends SchoolListItem {
  city_id: string
  district_id: string
  tel: string
  /** the longer text of the school's page */
  intro: string
  /** fen; 0 when the school offers no one-off fee */
  price: number
  /** fen; 0 when the school offers no yearly fee */
  year_price: number
  pay_year: number
}
