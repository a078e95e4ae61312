// The records behind the programme and item sign-up forms.

/** One row of /region/all: every region, parents before their children. */
export interface RegionRow {
  id: number
  /** the parent region's id; 0 for a province */
  pid: number
  name: string
  /** 1 a province, 2 a city, 3 a district */
  level: number
}

/** `result` of /mobile/school/cert/item: one certificate course with its fee and notes. */
export interface CertItem {
  id: number
  scope_name: string
  /** fen */
  price: number
  description: string
}

/** `result` of /mobile/top/get: one activity course of a training organisation. */
export interface TopCourse {
  id: number
  title: string
  /** JSON text of a list of picture addresses, as the news rows carry them */
  covers: string
  /** fen; 0 while sign-up is closed */
  price: number
  /** the id of the organisation that runs the course, as a text */
  url: string
  /** HTML */
  content: string
  description: string
  tel: string
}
