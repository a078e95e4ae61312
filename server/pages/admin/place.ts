import { ref } from 'vue'

// Where the console is: `#/orgs`, `#/orgs/12/courses`. The address keeps the place across a reload.

export interface Place {
  /** the menu entry */
  key: string
  /** the record below it, and what of it is shown */
  id?: number
  sub?: string
}

export function parsePlace(hash: string): Place {
  const [key = '', id, sub] = hash.replace(/^#\/?/, '').split('/')
  const n = Number(id)
  return Number.isInteger(n) && n > 0 ? { key, id: n, sub } : { key }
}

export const placeText = (place: Place) =>
  '#/' + [place.key, ...(place.id ? [place.id, ...(place.sub ? [place.sub] : [])] : [])].join('/')

export const place = ref<Place>(parsePlace(typeof location === 'undefined' ? '' : location.hash))

export function go(next: Place): void {
  place.value = next
  if (typeof history !== 'undefined') history.pushState(null, '', placeText(next))
}

if (typeof window !== 'undefined') window.addEventListener('popstate', () => (place.value = parsePlace(location.hash)))
