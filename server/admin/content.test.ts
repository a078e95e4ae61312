/*
 * Pins the conversion between yuan text and whole fen in both directions, with the texts it must
 * refuse.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, yuanOf } from './content'

describe('money typed in yuan', () => {
  it.each([
    ['199', 19900],
    ['199.5', 19950],
    ['199.05', 19905],
    [' 0.01 ', 1],
    ['0', 0],
  ])('reads %j as %d fen', (yuan, fen) => expect(fenOf(yuan)).toBe(fen))

  // The nine digits of '999999999' are one more than the pattern allows, and \d matches no
  // full-width digits.
  it.each(['', '-1', '1.234', '01', '1e3', '0x10', '1,5', '１９９', '999999999'])('refuses %j', (yuan) =>
    expect(fenOf(yuan)).toBeUndefined(),
  )

  it.each([
    [19900, '199.00'],
    [19905, '199.05'],
    [1, '0.01'],
  ])('shows %d fen as %s', (fen, yuan) => {
    expect(yuanOf(fen)).toBe(yuan)
    expect(fenOf(yuanOf(fen))).toBe(fen)
  })
})
