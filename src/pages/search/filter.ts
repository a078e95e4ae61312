// The filter of the organisation and teacher lists, shared through storage by the list and the filter screen.
import type { StoredValue } from '@/platform/types'

export interface SearchFilter {
  /** chosen district ids of the current city */
  Area: (string | number)[]
  /** chosen scope ids */
  Classes: (string | number)[]
  /** sort order ("DESC", "ASC") or work type; the empty list or text when nothing is chosen */
  Distance: string | []
  Keywords: string
}

export const emptyFilter = (): SearchFilter => ({ Area: [], Classes: [], Distance: [], Keywords: '' })

const ids = (v: unknown): (string | number)[] =>
  Array.isArray(v) ? v.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number') : []

/**
 * The filter stored as JSON text, or undefined when the stored value is empty or no filter record.
 * Fields of the wrong kind read as not chosen.
 */
export function parseFilter(stored: StoredValue): SearchFilter | undefined {
  if (typeof stored !== 'string' || stored === '') return undefined
  let raw: unknown
  try {
    raw = JSON.parse(stored)
  } catch {
    return undefined
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const r = raw as Record<string, unknown>
  return {
    Area: ids(r.Area),
    Classes: ids(r.Classes),
    Distance: typeof r.Distance === 'string' ? r.Distance : [],
    Keywords: typeof r.Keywords === 'string' ? r.Keywords : '',
  }
}

/** The chosen sort order or work type, "" when none (an empty list and an empty text alike). */
export function distanceOf(filter: SearchFilter): string {
  return typeof filter.Distance === 'string' ? filter.Distance : ''
}

/** Ids compare by value: 12 equals "12". */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}
