// The display rules of the start (the home screen's rows, routes, the place), total like the rest of format.ts,
// which re-exports them: a module of their own, so that the entry does not carry the other screens' rules.

/** A value as text: null and undefined (a field the service left out) read as the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A URI-encoded text decoded in full; a malformed escape leaves it as written. */
export function decodeComponent(encoded: string): string {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return encoded
  }
}

/** The date part of a service time text: its first 11 characters ("2024-05-01 " of "2024-05-01 08:30:00"). */
export function shortDate(time: unknown): string {
  if (time === null || time === undefined) return ''
  return String(time).slice(0, 11)
}

/**
 * The picture addresses of a `covers` text (a JSON list). The empty text, text that is not JSON and JSON that is
 * not a list all give an empty list; entries that are not texts are dropped.
 */
export function coverList(covers: unknown): string[] {
  if (Array.isArray(covers)) return covers.filter((c): c is string => typeof c === 'string')
  if (typeof covers !== 'string' || covers.trim() === '') return []
  try {
    return coverList(JSON.parse(covers) as unknown)
  } catch {
    return []
  }
}

/** The first picture of a `covers` text, or the empty text. */
export function firstCover(covers: unknown): string {
  return coverList(covers)[0] ?? ''
}
