// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ContextKey, EntryKey } from '@/app/useScreen'
import { createTestContext, success } from '@/testing'
import VolunteerSignup from './signup.vue'

// The form places the platform's region picker: it shows while asked for, and its answer fills the field.
describe('the coaching form’s region picker', () => {
  it('opens on a tap of the field, and a confirmation fills it and hides the picker', async () => {
    const t = createTestContext()
    t.service.on('/region/all', success([{ id: 440000, pid: 0, name: '广东省', level: 1 }]))
    t.service.on('/mobile/config/get', success({ code: 'VOLUNTEER_H_PRICE', value: '99900' }))
    t.service.on('/mobile/volunteer/getyear', success(2027))
    // The entry has to be on the stack before mounting, because `nav.top` is provided below as the
    // component's entry.
    t.ctx.nav.push('/pages/volunteer/signup')
    const Host = defineComponent({ setup: () => () => h(VolunteerSignup) })
    // The casts only satisfy TypeScript, which does not accept injection keys as computed property
    // names.
    const wrapper = mount(Host, {
      global: { provide: { [ContextKey as symbol]: t.ctx, [EntryKey as symbol]: t.ctx.nav.top } },
    })
    // Lets the load's calls and the following render finish; before that the picker has no
    // provinces to show.
    await flushPromises()
    // A function, so that each expectation queries the DOM as it is at that moment.
    const picker = () => wrapper.find('[data-platform-view="regionPicker"]')
    expect(picker().attributes()).toMatchObject({ 'data-show': 'false', 'data-provinces': '广东省' })
    await wrapper.find('input[placeholder="请选择培训所在城市"]').trigger('click')
    expect(picker().attributes('data-show')).toBe('true')
    // The confirmation is emitted straight from the picker component, which stands for the user's
    // choice in the three columns. The names arrive separately and reach the field joined with
    // commas.
    wrapper
      .findComponent(t.platform.views.regionPicker as Component)
      .vm.$emit('confirm', { ids: [440000, 440100, 440106], names: ['广东省', '广州市', '天河区'] })
    await flushPromises()
    expect(picker().attributes('data-show')).toBe('false')
    expect((wrapper.find('input[placeholder="请选择培训所在城市"]').element as HTMLInputElement).value).toBe(
      '广东省,广州市,天河区',
    )
    expect(wrapper.text()).toContain('您将报名参加2027年高考志愿辅导')
  })
})
