// JSON schemas shared by the routes: the fields many calls carry, each written once.

/** A text field of at most `maxLength` characters. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

/** An id as the app sends it: a number or its text (read with `String(…)`). */
export const idValue = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }] } as const

/** A positive whole id, from its number or its text (`idValue`); 0 for anything else. */
export function idOf(id: string | number): number {
  const n = typeof id === 'number' ? id : /^\d{1,15}$/.test(id.trim()) ? Number(id.trim()) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** A list of ids (filters). */
export const idList = { type: 'array', maxItems: 200, items: idValue } as const

/** An order number (`order_sn`, `ordersn`). */
export const orderNumber = text(64)

/** A mobile number as typed; whether it is one is the handler's rule (`MOBILE_PATTERN`), with its own message. */
export const mobileNumber = text(32)

/** A mainland mobile number: 11 digits starting with 1 and 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** The last page a list call may ask for: far past any list, and its offset stays a small whole number. */
export const MAX_PAGE = 100_000

/**
 * A whole number from `minimum` to `maximum`. A text is turned into a number after the type is checked, and bounds
 * are not checked on a text so turned ("1e400" reads as Infinity and passes them): the second type check sees the
 * number and refuses anything that is not finite and whole.
 */
export const wholeNumber = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum, allOf: [{ type: 'integer' }] }) as const

/**
 * The paging fields of a list call: `page` from 1 to `MAX_PAGE`, `limit` from 1 to `maxLimit`, both finite whole
 * numbers (or their texts). With `defaults`, either may be left out and reads as the default.
 */
export function paging(maxLimit: number, defaults?: { page: number; limit: number }) {
  return {
    page: { ...wholeNumber(1, MAX_PAGE), ...(defaults && { default: defaults.page }) },
    limit: { ...wholeNumber(1, maxLimit), ...(defaults && { default: defaults.limit }) },
  } as const
}

/** The row offset of a page. */
export const offsetOf = (page: number, limit: number) => (page - 1) * limit

/** The stored position arrives as stored: a number, a text, or the empty text. */
export const coordinate = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] } as const

/** page (from 1) and limit (to 100) of a paged list */
export const pageProperties = paging(100)

/** The request record of the lists narrowed by the filter screen (organisations, teachers). */
export const filteredListProperties = {
  ...pageProperties,
  keywords: text(100),
  area: idList,
  classes: idList,
  // the sort order or the work type; a filter without one may carry the empty list
  distance: { anyOf: [text(8), { type: 'array', maxItems: 0 }] },
  lat: coordinate,
  lng: coordinate,
  districtId: idValue,
} as const
