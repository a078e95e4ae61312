// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ContextKey } from '@/app/useScreen'
import { createTestContext } from '@/testing'
import TabBar from './TabBar.vue'
import { applyFooterFlags, createFooterItems } from './tab-bar'

function draw(current: 'HOME' | 'MALL', footer: Record<string, number>) {
  const t = createTestContext()
  t.ctx.nav.push('/pages/index/mall')
  const wrapper = mount(TabBar, {
    props: { current, items: applyFooterFlags(createFooterItems(), footer) },
    global: { provide: { [ContextKey as symbol]: t.ctx } },
  })
  return { t, wrapper }
}

describe('the tab bar', () => {
  it('draws only shown tabs, in order, and highlights the current one', () => {
    const { wrapper } = draw('MALL', { HOME: 1, MALL: 1, PERSON: 1 })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['主 页', '积分商城', '个人中心'])
    expect(buttons.map((b) => b.classes('tab-item--current'))).toEqual([false, true, false])
  })

  it('draws nothing when every tab is hidden', () => {
    const { wrapper } = draw('HOME', {})
    expect(wrapper.find('nav').exists()).toBe(false)
  })

  it('a tap follows the tab table', async () => {
    const { t, wrapper } = draw('MALL', { HOME: 1, CERT: 1 })
    await wrapper.findAll('button')[1].trigger('click')
    expect(t.routes()).toEqual(['pages/index/mall', 'pages/cert/cert'])
  })
})
