// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ContextKey, EntryKey } from '@/app/useScreen'
import { createTestContext } from '@/testing'
import RegisterView from '@/pages/index/register.vue'

// The registration view writes what is typed into the screen's fields through its models, and leaves the rules to the screen.
describe('the registration form', () => {
  it('typed fields reach the screen, and the agreement box toggles through it', async () => {
    const t = createTestContext()
    t.ctx.nav.push('/pages/index/register')
    const Host = defineComponent({ setup: () => () => h(RegisterView) })
    const wrapper = mount(Host, {
      global: { provide: { [ContextKey as symbol]: t.ctx, [EntryKey as symbol]: t.ctx.nav.top } },
    })
    await flushPromises()
    const [phone, code, password] = wrapper.findAll('input')
    await phone.setValue('13800138000')
    await code.setValue('123456')
    await password.setValue('secret1')
    await wrapper.get('[role="checkbox"]').trigger('click')
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await wrapper.get('.account-submit').trigger('click')
    await flushPromises()
    // every check passed: the registration call carries what was typed
    expect(t.service.requests.map((r) => r.path)).toEqual(['/mobile/user/register'])
    expect(t.service.requests[0].body).toMatchObject({ mobile: '13800138000', code: '123456' })
  })
})
