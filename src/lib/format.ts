// Recurring display rules shared by the screens. Each function is total: odd input gives an empty result, never a throw.

import { coverList } from './text'

export { coverList, decodeComponent, firstCover, shortDate, text } from './text'

/** Counted in characters as typed, not in UTF-16 units. */
export const charCount = (value: string) => Array.from(value).length

function fenOf(fen: unknown): number | undefined {
  if (typeof fen === 'number') return Number.isFinite(fen) ? fen : undefined
  if (typeof fen === 'string' && fen.trim() !== '') {
    const n = Number(fen)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

// Whole fen are split with integer arithmetic, so that no float noise ever reaches the screen.
function splitFen(n: number): { sign: string; whole: number; cents: number } {
  const abs = Math.abs(n)
  return { sign: n < 0 ? '-' : '', whole: Math.floor(abs / 100), cents: abs % 100 }
}

/** An amount in fen as yuan in the shortest decimal form: 199 → "1.99", 250 → "2.5", 100 → "1". */
export function yuan(fen: unknown): string {
  const n = fenOf(fen)
  if (n === undefined) return ''
  if (!Number.isInteger(n)) return String(n / 100)
  const { sign, whole, cents } = splitFen(n)
  if (cents === 0) return `${sign}${whole}`
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

/** An amount in fen as yuan with exactly two decimals: 990 → "9.90". */
export function yuan2(fen: unknown): string {
  const n = fenOf(fen)
  if (n === undefined) return ''
  if (!Number.isInteger(n)) return (n / 100).toFixed(2)
  const { sign, whole, cents } = splitFen(n)
  return `${sign}${whole}.${String(cents).padStart(2, '0')}`
}

/**
 * The pictures a row of an article-like list shows, from its cover list: one picture gives that one, three or
 * more the first three; none or two give none.
 */
export function coverImages(covers: unknown): string[] {
  const list = coverList(covers)
  if (list.length === 1) return list
  if (list.length >= 3) return list.slice(0, 3)
  return []
}

/** How a row of an article-like list is laid out. */
export type ArticleRowLayout = 'image-right' | 'image-left' | 'three' | 'text'

/** The layout of the row at position n (from 0) with these pictures: a single picture sits on the right at every multiple of 3 or 5. */
export function articleRowLayout(images: readonly string[], n: number): ArticleRowLayout {
  if (images.length === 3) return 'three'
  if (images.length !== 1) return 'text'
  return n % 3 === 0 || n % 5 === 0 ? 'image-right' : 'image-left'
}
