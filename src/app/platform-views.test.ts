// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { drawScreen } from '@/testing/draw'
import { createTestContext, success } from '@/testing'
import type { WebViewMessageEvent } from '@/platform/types'
import WebPageScreen from '@/components/web-page-screen/WebPageScreen.vue'
import { orgDetailsScreen } from '@/pages/search/details'
import OrgPosition from '@/pages/search/position.vue'

// The screens place the phone's views through the platform: the test platform's stand-ins receive what they draw.

describe('the platform views of a screen', () => {
  it('a web-page screen shows its page in the platform web view and obeys its messages', async () => {
    // The stored session and ID are expected again in the page address below, as SESS=s1 and
    // UUID=5.
    const t = createTestContext({ storage: { 'vnl.SessionID': 's1', 'vnl.ID': 5 } })
    // Puts a screen underneath, so that navBack has something to return to; from a lone screen,
    // back would leave the app instead of changing the stack.
    t.ctx.nav.push('/pages/index/index')
    // Wraps the shared component to give it its factory and title, as drawScreen is handed a
    // component without props.
    const Details = defineComponent({
      setup: () => () => h(WebPageScreen, { factory: orgDetailsScreen, title: '机构详情' }),
    })
    const wrapper = drawScreen(t, '/pages/search/details?id=7', Details)
    await flushPromises()
    const view = wrapper.findComponent(t.platform.views.webView as Component)
    expect(view.attributes('data-url')).toBe('/hybrid/html/index.html#/pages/index/index?id=7&page=ORG&SESS=s1&UUID=5')
    const navBack: WebViewMessageEvent = { detail: { data: [{ msg: { action: 'navBack' } }] } }
    view.vm.$emit('message', navBack)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('the organisation position draws the platform map at the organisation, with its marker', async () => {
    const t = createTestContext()
    // The reply is registered before drawing, so it is in place when the screen asks for it.
    t.service.on(
      '/mobile/org/details',
      success({
        vipLevel: 1,
        result: { org_name: '博雅教育', latitude: '23.1291', longitude: 113.3644, address: '中山路1号' },
      }),
    )
    const wrapper = drawScreen(t, '/pages/search/position?oid=12', OrgPosition)
    await flushPromises()
    const map = wrapper.find('[data-platform-view="map"]')
    expect(map.attributes('data-centre')).toBe('23.1291,113.3644')
    // The reply holds the latitude as a string and the longitude as a number; the marker must
    // carry both as numbers, which the joined centre text above cannot show.
    expect(JSON.parse(map.attributes('data-markers')!)).toEqual([{ id: 1, latitude: 23.1291, longitude: 113.3644 }])
    expect(wrapper.text()).toContain('中山路1号')
  })
})
