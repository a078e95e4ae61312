// What a save changed, for its audit entry: only the fields whose values differ, before and after.

type Values = Record<string, unknown>

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The fields of `next` that differ from `current`, as they were and as they are; null when nothing changed. */
export function changedFields(current: Values, next: Values): { before: Values; after: Values } | null {
  const before: Values = {}
  const after: Values = {}
  for (const [key, value] of Object.entries(next)) {
    if (value === undefined || same(current[key], value)) continue
    before[key] = current[key] ?? null
    after[key] = value
  }
  return Object.keys(after).length ? { before, after } : null
}
