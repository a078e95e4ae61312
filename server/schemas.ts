// JSON-schema pieces several route modules share.

/** ids arrive as numbers or texts and reach the handlers as texts */
export const idValue = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }] } as const
export const idList = { type: 'array', maxItems: 200, items: idValue } as const
/** the stored position arrives as stored: a number, a text, or the empty text */
export const coordinate = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] } as const

/** page (from 1) and limit of a paged list */
export const pageProperties = {
  page: { type: 'integer', minimum: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
} as const

/** The request record of the lists narrowed by the filter screen (organisations, teachers). */
export const filteredListProperties = {
  ...pageProperties,
  keywords: { type: 'string', maxLength: 100 },
  area: idList,
  classes: idList,
  // the sort order or the work type; a filter without one may carry the empty list
  distance: { anyOf: [{ type: 'string', maxLength: 8 }, { type: 'array', maxItems: 0 }] },
  lat: coordinate,
  lng: coordinate,
  districtId: idValue,
} as const
