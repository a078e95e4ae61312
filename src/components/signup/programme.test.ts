import { describe, expect, it } from 'vitest'
import { FEE_CLOSED, feeFromConfig, regionColumns } from './programme'

describe('a fee from the configuration', () => {
  it.each([
    ['990', 990],
    ['1', 1],
    ['49900元', 49900],
    ['0', FEE_CLOSED],
    ['', FEE_CLOSED],
    ['免费', FEE_CLOSED],
    ['-5', FEE_CLOSED],
    [undefined, FEE_CLOSED],
  ])('%j gives %j', (value, fee) => {
    expect(feeFromConfig(value)).toBe(fee)
  })
})

describe('the region picker columns', () => {
  it('links provinces, their cities and those cities’ districts, in the rows’ order', () => {
    const rows = [
      { id: 110000, pid: 0, name: '北京市', level: 1 },
      { id: 110100, pid: 110000, name: '北京市', level: 2 },
      { id: 110101, pid: 110100, name: '东城区', level: 3 },
      { id: 110102, pid: 110100, name: '西城区', level: 3 },
      { id: 440000, pid: 0, name: '广东省', level: 1 },
      { id: 440100, pid: 440000, name: '广州市', level: 2 },
      { id: 440106, pid: 440100, name: '天河区', level: 3 },
      { id: 440300, pid: 440000, name: '深圳市', level: 2 },
      // a row of another level under a province is no city
      { id: 449999, pid: 440000, name: '错层', level: 3 },
    ]
    expect(regionColumns(rows)).toEqual({
      provinces: [
        { label: '北京市', value: 110000 },
        { label: '广东省', value: 440000 },
      ],
      cities: [
        [{ label: '北京市', value: 110100 }],
        [
          { label: '广州市', value: 440100 },
          { label: '深圳市', value: 440300 },
        ],
      ],
      districts: [
        [
          [
            { label: '东城区', value: 110101 },
            { label: '西城区', value: 110102 },
          ],
        ],
        [[{ label: '天河区', value: 440106 }], []],
      ],
    })
  })
})
