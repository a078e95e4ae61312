import type { AdminFieldError } from '../../api-types/admin'
import { fail } from '../core/http'

// What the calls of every managed record share: a refusal placed beside its form field, and money typed in yuan.

/** A save refused for one field: the console shows `m` beside `field`. */
export function fieldError(field: string, m: string) {
  return fail<AdminFieldError>(m, 'FIELD_ERROR', { field })
}

/** An amount in yuan as the console sends it: '199', '199.5', '199.00'. */
export const yuanText = { type: 'string', maxLength: 16 } as const

const YUAN = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/

/** Fen of a yuan text; undefined for anything that is not an amount of at most two decimals. */
export function fenOf(yuan: string): number | undefined {
  const text = yuan.trim()
  if (!YUAN.test(text)) return undefined
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** The yuan text of an amount in fen, as a form shows it: '199.00'. */
export function yuanOf(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
