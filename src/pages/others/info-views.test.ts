// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestContext, success } from '@/testing'
import { drawScreen } from '@/testing/draw'
import Contact from './contact.vue'
import DownloadQr from './download_qrcode_page.vue'

// The two booleans in each row say whether the map and the address row must appear. They vary
// independently: a position with one part removes the map but keeps the address, and an empty
// address does the opposite.
describe('the contact screen draws', () => {
  it.each([
    [
      'a map at zoom 16 with one marker, the address row and the phone row',
      { tel: '020-1', gps: '23.1,113.3', addr: '天河路' },
      true,
      true,
    ],
    ['no map for a position without two parts', { tel: '020-1', gps: '23.1', addr: '天河路' }, false, true],
    ['no address row for an empty address', { tel: '020-1', gps: '23.1,113.3', addr: '' }, true, false],
  ])('%s', async (_what, info, map, address) => {
    const t = createTestContext()
    t.service.on('/mobile/getinfo', success(info))
    const wrapper = drawScreen(t, '/pages/others/contact', Contact)
    // The first drawing happens before the service has replied; the flush lets the reply arrive
    // and Vue draw again.
    await flushPromises()
    const view = wrapper.find('[data-platform-view="map"]')
    expect(view.exists()).toBe(map)
    // Attributes are read only when the map is expected, because calling attributes on an element
    // that was not found throws in Vue Test Utils.
    if (map) {
      expect(view.attributes('data-scale')).toBe('16')
      // The markers travel as JSON in an attribute. Parsing them checks that "23.1,113.3" became
      // two numbers, latitude first.
      expect(JSON.parse(view.attributes('data-markers')!)).toEqual([{ id: 1, latitude: 23.1, longitude: 113.3 }])
    }
    expect(wrapper.text().includes('天河路')).toBe(address)
    expect(wrapper.text()).toContain('拨打电话')
  })

  it('the district around the place on the map', async () => {
    const t = createTestContext({ config: { MapTiles: '' } })
    t.service.on('/mobile/getinfo', success({ tel: '020-1', gps: '23.1,113.3', addr: '天河路' })).on(
      '/mobile/region/outline',
      success({
        id: '440106',
        name: '天河区',
        polygons: [
          [
            [
              [23, 113],
              [23, 114],
              [24, 114],
            ],
          ],
        ],
      }),
    )
    const wrapper = drawScreen(t, '/pages/others/contact', Contact)
    await flushPromises()
    // Two rounds are needed because the requests form a chain: the outline is asked for with the
    // position that the first reply brings.
    await flushPromises()
    expect(wrapper.find('[data-platform-view="map"]').attributes('data-outline')).toBe('天河区')
  })
})

describe('the download screen', () => {
  it('draws no code until the address comes, then the address in black on white', async () => {
    const t = createTestContext()
    // Assigned inside the service handler, so it exists only after the screen has sent its
    // request. The flush before the first check therefore has to come before the call to answer.
    let answer!: () => void
    t.service.on(
      '/mobile/downloadurl',
      () => new Promise((resolve) => (answer = () => resolve(success({ value: 'https://dl.example/app' })))),
    )
    const wrapper = drawScreen(t, '/pages/others/download_qrcode_page', DownloadQr)
    await flushPromises()
    // While the request is pending there is no address to encode, and the code must be absent
    // rather than drawn from an empty text.
    expect(wrapper.find('[data-platform-view="qrCode"]').exists()).toBe(false)
    answer()
    await flushPromises()
    await flushPromises()
    const code = wrapper.find('[data-platform-view="qrCode"]')
    expect(code.attributes('data-text')).toBe('https://dl.example/app')
    expect(code.attributes('data-dark')).toBe('#000000')
  })
})
