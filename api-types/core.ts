// Replies of the core calls, shared by the app and the local service.

/** Which bottom tabs show: 1 on, 0 off. */
export interface FooterFlags {
  HOME: 0 | 1
  SCHOOL: 0 | 1
  CERT: 0 | 1
  MALL: 0 | 1
  PERSON: 0 | 1
}

/** `result` of /mobile/init. */
export interface InitResult {
  ServerStatus: number
  footer: FooterFlags
  /** names of the home tiles to show, in order */
  list: string[]
}

/** Body of a successful form upload to the object storage. */
export interface UploadReply {
  key: string
  hash: string
}

/** Body of a refused upload. */
export interface UploadError {
  error: string
}
