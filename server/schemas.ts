// JSON schemas shared by the routes: the fields many calls carry, each written once.

/** A text field of at most `maxLength` characters. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

/** An id as the app sends it: a number or its text (read with `String(…)`). */
export const idValue = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }] } as const

/** A list of ids (filters). */
export const idList = { type: 'array', maxItems: 200, items: idValue } as const

/** An order number (`order_sn`, `ordersn`). */
export const orderNumber = text(64)

/** A mobile number as typed; whether it is one is the handler's rule (`MOBILE_PATTERN`), with its own message. */
export const mobileNumber = text(32)

/** A mainland mobile number: 11 digits starting with 1 and 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/**
 * The paging fields of a list call: `page` from 1, `limit` from 1 to `maxLimit`. With `defaults`, either may be left
 * out and reads as the default.
 */
export function paging(maxLimit: number, defaults?: { page: number; limit: number }) {
  return {
    page: { type: 'integer', minimum: 1, ...(defaults && { default: defaults.page }) },
    limit: { type: 'integer', minimum: 1, maximum: maxLimit, ...(defaults && { default: defaults.limit }) },
  } as const
}

/** The row offset of a page. */
export const offsetOf = (page: number, limit: number) => (page - 1) * limit
