/*
 * Checks which district value is sent, how a banner answer replaces or keeps the list, and which
 * urls a tap may open. The fetch and tap cases each build a fresh test context, whose service
 * answers by path and records its requests, so both the body sent and the list returned can be
 * compared. Tap cases read the navigation stack afterwards, since a refused url shows only as a
 * stack that did not grow.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, refusal, success } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { bannerDistrict, loadBanners, openBanner, type BannerItem } from './banner'

const old: BannerItem[] = [{ img: '/old.png', url: '/pages/news/list?t=News', title: '旧' }]

describe('banner district', () => {
  it.each<[StoredValue, StoredValue]>([
    ['', ''],
    ['440106', '440106'],
    ['0', '0'],
    [440106, 440106],
    ['-3', 0],
    [-3, 0],
    ['天河区', 0],
    [null, 0],
    [true, 0],
  ])('stored %j goes out as %j', (stored, sent) => {
    // The type counts as well as the value: '440106' has to stay text, while '-3' parses to -3,
    // fails the range test and comes back as the number 0.
    expect(bannerDistrict(stored)).toStrictEqual(sent)
  })
})

describe('loading banners', () => {
  it('asks for the slot with the stored district and replaces the list on "SUCCESS"', async () => {
    const t = createTestContext({ storage: { 'vnl.DistrictID': '440106' } })
    // The surplus `extra` field shows that the mapping copies only the three known fields.
    t.service.on('/mobile/banner', success([{ img: '/a.svg', url: '/pages/news/list?t=News', title: 'A', extra: 1 }]))
    const items = await loadBanners(t.ctx, '积分商城顶部Banner', old)
    expect(t.service.requests).toEqual([
      { path: '/mobile/banner', body: { position: '积分商城顶部Banner', district: '440106' } },
    ])
    expect(items).toEqual([{ img: '/a.svg', url: '/pages/news/list?t=News', title: 'A' }])
  })

  it.each([
    ['a refusal', refusal('没有')],
    ['a failed call', { status: 500 }],
    ['a forced sign-in', { status: 401 }],
  ])('keeps the current list on %s', async (_name, answer) => {
    const t = createTestContext()
    t.service.on('/mobile/banner', answer)
    // Compares identity, not content: the very array passed in has to come back.
    expect(await loadBanners(t.ctx, '主页顶部Banner', old)).toBe(old)
  })

  it('sends the empty text when no district is stored', async () => {
    const t = createTestContext()
    t.service.on('/mobile/banner', success([]))
    expect(await loadBanners(t.ctx, '主页顶部Banner', old)).toEqual([])
    expect(t.service.requests[0].body).toEqual({ position: '主页顶部Banner', district: '' })
  })
})

describe('banner taps', () => {
  it.each([
    ['/pages/news/list?t=News', ['pages/index/index', 'pages/news/list']],
    ['../search/famous', ['pages/index/index', 'pages/search/famous']],
    ['pages/index/mall', ['pages/index/index', 'pages/index/mall']],
    ['/pages/nowhere/at-all', ['pages/index/index']],
    ['https://example.com/pages/index/mall', ['pages/index/index']],
    ['', ['pages/index/index']],
  ])('url %j leaves the stack %j', (url, stack) => {
    const t = createTestContext()
    // Gives relative urls a base: '../search/famous' is resolved against this top route.
    t.ctx.nav.push('/pages/index/index')
    openBanner(t.ctx, { img: '', url, title: '' })
    expect(t.routes()).toEqual(stack)
  })
})
