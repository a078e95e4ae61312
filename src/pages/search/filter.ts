// The filter of the organisation and teacher lists, shared through storage by the list and the filter screen.
import type { StoredValue } from '@/platform/types'
import { HandOver, type LocalSettings } from '@/store/settings'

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

/** The placeholder of the lists' search bar when no keywords are stored. */
export const SEARCH_PLACEHOLDER = '筛选条件设置'

/** The names of the location bar of a filtered list, as stored. */
export function placeNames(settings: LocalSettings): { cityName: string; districtName: string } {
  return { cityName: String(settings.getCity()), districtName: String(settings.getDistrictName()) }
}

/**
 * What a filtered list reads on every show: the stored filter (the current one stays when none is stored), the
 * search bar's text, the stored position (as stored) and the place names.
 */
export function readListSettings(settings: LocalSettings, current: SearchFilter) {
  const desc = settings.read(HandOver.SearchDesc)
  return {
    search: parseFilter(settings.read(HandOver.Search)) ?? current,
    searchDesc: typeof desc === 'string' && desc !== '' ? desc : SEARCH_PLACEHOLDER,
    lat: settings.getLat() as unknown,
    lng: settings.getLng() as unknown,
    ...placeNames(settings),
  }
}

/** The filter's fields of a list request: chosen areas and scopes, or empty lists; the keywords, or "". */
export function filterFields(filter: SearchFilter): {
  keywords: string
  area: (string | number)[]
  classes: (string | number)[]
} {
  return {
    keywords: filter.Keywords || '',
    area: filter.Area.length ? [...filter.Area] : [],
    classes: filter.Classes.length ? [...filter.Classes] : [],
  }
}
