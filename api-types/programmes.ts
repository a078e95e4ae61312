// The consultation numbers, the service's configuration values, the programme articles and the art-exam fees.

/** `result` of /mobile/config/get: one configuration value, always a text (a fee in fen, a list of numbers …). */
export interface ConfigValue {
  code: string
  value: string
}

/** One agent of a district, as /mobile/proxy/tels lists them. */
export interface AgentTel {
  name: string
  tel: string
}

/** `result` of /mobile/article/fix/get: a programme article kept under its `aid` and `code`. */
export interface FixArticle {
  aid: number
  code: string
  title: string
  /** HTML; may be empty */
  content: string
}

/** One choice of /mobile/art/price: the subject's sign-up code, its fee in fen (as the configuration keeps it, a text) and its name. */
export interface ArtPrice {
  id: number
  code: string
  value: string | number
  extends: string
}
