// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ContextKey } from '@/app/useScreen'
import AccountSignupForm from '@/features/accounts/AccountSignupForm.vue'
import AddressFields from '@/features/address/AddressFields.vue'
import { createTestContext } from '@/testing'
import AgreementLine from './signup/AgreementLine.vue'
import { createCodeChannel } from './sms-code/sms-code'
import TickMark from './TickMark.vue'

/**
 * Called once per mount, so each mounted form gets a context of its own and no test sees state
 * left by another.
 */
const global = () => ({ provide: { [ContextKey as symbol]: createTestContext().ctx } })
const address = (ticked: boolean) =>
  mount(AddressFields, {
    props: { name: '', phoneno: '', address: '', ticked, 'onUpdate:ticked': () => {} },
    global: global(),
  })

describe('the one tick', () => {
  // Each row holds a function rather than a mounted view, so mounting waits until the test body
  // runs and can happen once per state.
  const screens: [string, (on: boolean) => VueWrapper][] = [
    ['the order forms', (on) => mount(AgreementLine, { props: { agreed: on, title: '服务协议' } })],
    [
      'the registration',
      (on) =>
        mount(AccountSignupForm, {
          props: {
            phone: '',
            code: '',
            password: '',
            agreed: on,
            channel: createCodeChannel(),
            setTime: '获取验证码',
            submitText: '注册',
          },
          global: global(),
        }),
    ],
    ['the address form', address],
  ]

  it.each(screens)('%s draw the same mark inside a checkbox that tells its state', (_, draw) => {
    for (const on of [false, true]) {
      const view = draw(on)
      const box = view.get('[role="checkbox"]')
      expect(box.attributes('aria-checked')).toBe(String(on))
      // The search starts at the checkbox element, not at the view, so a mark drawn beside the
      // checkbox would fail here.
      expect(box.findComponent(TickMark).props('on')).toBe(on)
    }
  })

  it('on the address form toggles "设置为默认地址"', async () => {
    const view = address(false)
    const box = view.get('[role="checkbox"]')
    expect(box.text()).toBe('设置为默认地址')
    await box.trigger('click')
    // emitted keeps one argument list per event, so [[true]] means a single event carrying true.
    // The parent's handler does nothing, so the form has to report the opposite of its ticked
    // prop, here false.
    expect(view.emitted('update:ticked')).toEqual([[true]])
  })
})
