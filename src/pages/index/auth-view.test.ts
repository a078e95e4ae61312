// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { drawScreen } from '@/testing/draw'
import { createTestContext, success, type ScriptedAnswer } from '@/testing'
import AuthView from './auth.vue'

// Enter on the password field signs in as the button does, and is held back the same way while a sign-in is on its way.
describe('the sign-in form from the keyboard', () => {
  // Drives the drawn view with real key events, so it covers the binding of Enter as well as the
  // guard behind it.
  it('Enter twice on the password field sends one sign-in', async () => {
    const t = createTestContext()
    t.ctx.nav.relaunch('/pages/index/index')
    // Keeps a resolver for each request that arrives. A second sign-in, if one were sent, would be
    // answered too and show up in the path list instead of hanging.
    const waiting: ((a: ScriptedAnswer) => void)[] = []
    t.service.on('/mobile/user/mobile/login', () => new Promise<ScriptedAnswer>((r) => waiting.push(r)))
    const wrapper = drawScreen(t, '/pages/index/auth', AuthView)
    await flushPromises()
    await wrapper.get('input[type="tel"]').setValue('13800000001')
    const password = wrapper.get('input[type="password"]')
    await password.setValue('secret1')
    await password.trigger('keyup.enter')
    await flushPromises()
    // The first request is still unanswered here, which is the state in which a second Enter must
    // do nothing.
    await password.trigger('keyup.enter')
    await flushPromises()
    waiting.forEach((answer) =>
      answer(
        success({
          action: 'redirect',
          scope: { Account: 'a', ID: 1, Avatar: '', Mobile: '13800000001', Session: 's' },
        }),
      ),
    )
    await flushPromises()
    // Checked after the answer, so a sign-in that was merely queued behind the first would be
    // caught too.
    expect(t.service.paths()).toEqual(['/mobile/user/mobile/login'])
    wrapper.unmount()
  })
})
