/** The body of every reply with HTTP status 200. */
export interface ApiReply<R = unknown> {
  /** "SUCCESS" on success; any other text is a failure */
  code: string
  /** a message for the user */
  m: string
  result: R
}

/** A page of a paged list. */
export interface PageResult<T> {
  list: T[]
  count: number
}
