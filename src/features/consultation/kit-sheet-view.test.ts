// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, success } from '@/testing'
import ConsultationKitSheet from './ConsultationKitSheet.vue'
import { createConsultationSheet } from './sheet'

/**
 * Sets up an opened kit sheet with one agent and one official number. The 'teacher' kind matters
 * twice: its variant uses the kit sheet, so consult() only sets kitShown, and it puts agents
 * first, so row 0 is the agent and row 1 the official number. Both answers are scripted before
 * build(), which posts to them.
 */
async function drawn() {
  const t = createTestContext()
  t.service.on('/mobile/config/get', success({ code: 'CONTACT_SCHOOL_TELS', value: '400-800-1234' }))
  t.service.on('/mobile/proxy/tels', success([{ name: '王老师', tel: '13800000001' }]))
  const sheet = createConsultationSheet(t.ctx, 'teacher')
  await sheet.build(7)
  const wrapper = mount(ConsultationKitSheet, { props: { sheet } })
  await sheet.consult()
  // consult() changes reactive state and Vue renders that on the next tick; without this wait the
  // finders would read the markup from before the sheet opened.
  await wrapper.vm.$nextTick()
  return { t, sheet, wrapper }
}

describe('the kit consultation sheet', () => {
  it('shows its title, the entries and a cancel button; a tap on an entry calls it and closes the sheet', async () => {
    const { t, sheet, wrapper } = await drawn()
    expect(wrapper.find('.van-action-sheet__header').text()).toContain('您可以选择任意电话咨询')
    expect(wrapper.findAll('.van-action-sheet__name').map((n) => n.text())).toEqual([
      '王老师: 13800000001',
      'Vantrel官方咨询: 400-800-1234',
    ])
    expect(wrapper.find('.van-action-sheet__cancel').text()).toBe('取消')
    // Index 1 reaches choose(1), which reads actionTelArr[1], the official number.
    await wrapper.findAll('.van-action-sheet__item')[1].trigger('click')
    expect(t.platform.calls).toEqual([{ op: 'makePhoneCall', args: ['400-800-1234'] }])
    expect(sheet.state.kitShown).toBe(false)
    wrapper.unmount()
  })

  it('names its overlay, the button that closes it', async () => {
    const { wrapper } = await drawn()
    const overlay = wrapper.find('.van-overlay')
    expect(overlay.attributes('role')).toBe('button')
    expect(overlay.attributes('aria-label')).toBe('关闭')
    wrapper.unmount()
  })

  it('its cancel button closes it without a call', async () => {
    const { t, sheet, wrapper } = await drawn()
    await wrapper.find('.van-action-sheet__cancel').trigger('click')
    expect(sheet.state.kitShown).toBe(false)
    // An empty log also shows that opening the kit sheet asked nothing of the platform.
    expect(t.platform.calls).toEqual([])
    wrapper.unmount()
  })
})
