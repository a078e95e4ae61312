import type { ApiReply } from '../../api-types/envelope'
import { fenOf, fieldError } from '../admin/content'

// The price of a sign-up the operators open and close apart from it (a study tour, an activity course): open, it
// is sold at no less than 0.01 yuan; closed, it may wait for its price, and one it has is kept for reopening.

const MIN_PRICE = '价格不能低于0.01元'
const BAD_PRICE = '请填写正确的金额'

/** A price as the console sends it: its fen, '' when left empty, undefined when not sent. */
export type TypedPrice = number | '' | undefined

/** The typed price, or the refusal of a text that is no amount. */
export function typedPrice(price: string | undefined): { typed: TypedPrice } | ApiReply<null> {
  if (price === undefined) return { typed: undefined }
  const text = price.trim()
  if (!text) return { typed: '' }
  const fen = fenOf(text)
  return fen === undefined ? fieldError('price', BAD_PRICE) : { typed: fen }
}

/**
 * The fen to store, or the refusal beside the price. `stored`: the record's own price (a new record has none), kept
 * when none is typed.
 */
export function signupPrice(open: boolean, typed: TypedPrice, stored?: number): { fen: number } | ApiReply<null> {
  if (typed === '') return open ? fieldError('price', BAD_PRICE) : { fen: 0 }
  const fen = typed ?? stored
  if (open && (fen === undefined || fen < 1)) return fieldError('price', MIN_PRICE)
  return { fen: fen ?? 0 }
}
