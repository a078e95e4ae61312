/*
 * Parses the address mapPageUrl builds with URL again, so the checks see decoded values and do not
 * depend on the order of the parameters.
 */
import { describe, expect, it } from 'vitest'
import { mapPageUrl } from './location'

describe('mapPageUrl', () => {
  it('opens the place on a map page a phone browser can open, longitude first, the name encoded', () => {
    // Left unencoded, the & would cut the name short.
    const url = new URL(mapPageUrl({ latitude: 23.137466, longitude: 113.327512, name: '天河路385号 & 1座' }))
    expect(url.protocol).toBe('https:')
    expect(url.searchParams.get('position')).toBe('113.327512,23.137466')
    expect(url.searchParams.get('name')).toBe('天河路385号 & 1座')
    expect(url.searchParams.get('coordinate')).toBe('gaode')
  })
})
