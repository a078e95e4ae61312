/*
 * Pins the display rules of format.ts with tables in which each row pairs an input with the exact
 * text, list or layout expected back. Odd inputs such as null, broken JSON or NaN stand beside
 * ordinary ones, because the functions promise a value rather than a throw. The groups share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  articleRowLayout,
  coverImages,
  coverList,
  decodeComponent,
  firstCover,
  shortDate,
  text,
  yuan,
  yuan2,
} from './format'

describe('text and decodeComponent', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['广州市', '广州市'],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })

  // The last two rows make decodeURIComponent throw: a lone percent sign, and a character cut off
  // after two of its three bytes. Both must come back as written.
  it.each([
    ['%E5%B0%8F', '小'],
    ['a%2Fb', 'a/b'],
    ['100%', '100%'],
    ['%E5%B0', '%E5%B0'],
  ])('decodes "%s" as "%s"', (encoded, shown) => {
    expect(decodeComponent(encoded)).toBe(shown)
  })
})

describe('shortDate', () => {
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01 '],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (input, shown) => {
    expect(shortDate(input)).toBe(shown)
  })
})

describe('covers', () => {
  // An object parses as JSON but is no list, so it ends empty like text that fails to parse. In
  // the mixed list the number is dropped before the first picture is picked.
  it.each([
    ['', [], ''],
    ['[]', [], ''],
    ['["/a.png","/b.png","/c.png"]', ['/a.png', '/b.png', '/c.png'], '/a.png'],
    ['["/only.png"]', ['/only.png'], '/only.png'],
    ['not json', [], ''],
    ['{"a":1}', [], ''],
    ['[1,"/x.png"]', ['/x.png'], '/x.png'],
    [null, [], ''],
  ])('%j gives the list %j and the picture %j', (covers, list, first) => {
    expect(coverList(covers)).toEqual(list)
    expect(firstCover(covers)).toBe(first)
  })
})

describe('the pictures and layout of an article row', () => {
  const pics = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => `/p${i + 1}.svg`))
  it.each([
    ['', []],
    [pics(0), []],
    [pics(1), ['/p1.svg']],
    [pics(2), []],
    [pics(3), ['/p1.svg', '/p2.svg', '/p3.svg']],
    [pics(4), ['/p1.svg', '/p2.svg', '/p3.svg']],
    ['not json', []],
  ])('covers %j show %j', (covers, shown) => {
    expect(coverImages(covers)).toEqual(shown)
  })

  it('one picture sits on the right at positions that are multiples of 3 or 5, on the left elsewhere', () => {
    const right = Array.from({ length: 12 }, (_, n) => n).filter(
      (n) => articleRowLayout(['/p.svg'], n) === 'image-right',
    )
    expect(right).toEqual([0, 3, 5, 6, 9, 10])
    expect([1, 2, 4, 7, 8, 11].map((n) => articleRowLayout(['/p.svg'], n))).toEqual(Array(6).fill('image-left'))
  })

  it.each([
    [[], 'text'],
    [['/a', '/b', '/c'], 'three'],
  ] as const)('%j at any position: %s', (images, layout) => {
    for (const n of [0, 1, 3, 5, 7]) expect(articleRowLayout(images, n)).toBe(layout)
  })
})

describe('money in fen', () => {
  // For 250 the split leaves 50 cents, which lose their last zero in the short form only; for 1
  // the padding gives 01. The empty text needs its own row because Number would turn it into 0.
  it.each([
    [199, '1.99', '1.99'],
    [250, '2.5', '2.50'],
    [100, '1', '1.00'],
    [1, '0.01', '0.01'],
    [10, '0.1', '0.10'],
    [0, '0', '0.00'],
    [990, '9.9', '9.90'],
    [995, '9.95', '9.95'],
    [500, '5', '5.00'],
    [123456, '1234.56', '1234.56'],
    [-250, '-2.5', '-2.50'],
    ['990', '9.9', '9.90'],
    ['', '', ''],
    ['报名尚未开启', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [Number.NaN, '', ''],
  ])('%j fen shows as %j, with two decimals %j', (fen, short, fixed) => {
    expect(yuan(fen)).toBe(short)
    expect(yuan2(fen)).toBe(fixed)
  })
})
