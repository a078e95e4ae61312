import { describe, expect, it } from 'vitest'
import { coverList, decodeComponent, firstCover, shortDate, text, yuan, yuan2 } from './format'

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

describe('money in fen', () => {
  it.each([
    [199, '1.99', '1.99'],
    [250, '2.5', '2.50'],
    [100, '1', '1.00'],
    [1, '0.01', '0.01'],
    [10, '0.1', '0.10'],
    [0, '0', '0.00'],
    [990, '9.9', '9.90'],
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
