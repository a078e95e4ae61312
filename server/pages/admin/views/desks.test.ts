// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { OperatorMe } from '../../../../api-types/admin'
import type { AdminDeskRow } from '../../../../api-types/admin-desks'
import { fakeService, mountView, press, refused, success, type FakeService } from '../testing'
import DeskList from './DeskList.vue'

// The desks' page: "新增柜台" answers the key once, in a dialog of its own; the service only reads.

const ROW: AdminDeskRow = {
  id: 3,
  org_id: 7,
  org_name: '天河学堂',
  name: '一楼前台',
  offline: false,
  created_by: 'tianhe',
  created_time: '2026-01-05 10:00:00',
  disabled_time: '',
}
/**
 * The value itself does not matter: the test checks that the text `create` answers with is the
 * text in the key's input.
 */
const KEY = 'Zk3v9Q0mC2xY7bN1pL5tR8wE4aS6dF0g'

const open = (service: FakeService, me: OperatorMe) => mountView(service, DeskList, {}, me)

afterEach(() => {
  document.body.innerHTML = ''
})

const text = () => document.body.textContent ?? ''
/**
 * Gathers the texts of the whole document's buttons, dialogs included, so a `not.toContain` below
 * rules a button out everywhere on the page.
 */
const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent?.trim())

/**
 * The form hears the `input` event, not the assignment, and the flush lets it settle before the
 * next press.
 */
async function typeInto(id: string, value: string) {
  const input = document.getElementById(id) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('the desks of an organisation', () => {
  it("makes one of the operator's own organisation and shows its key once", async () => {
    const service = fakeService()
      .on('/admin/desks/list', success({ list: [ROW], count: 1 }))
      .on('/admin/desks/create', success({ id: 4, key: KEY }))
    const wrapper = await open(service, { account: 'tianhe', role: 'org', org_id: 7 })
    // The first request is the list call made on mounting, already narrowed to organisation 7 from
    // the operator's session.
    expect(service.requests[0]).toMatchObject({ path: '/admin/desks/list', body: { page: 1, limit: 20, org_id: 7 } })
    expect(text()).toContain('一楼前台')
    expect(text()).toContain('使用中')
    await press('新增柜台')
    await typeInto('desk-name', '二楼前台')
    await press('保存')
    // The test picks no organisation, so the 7 in the body has to come from the operator's own
    // `org_id`.
    expect(service.requests.find((r) => r.path === '/admin/desks/create')?.body).toEqual({
      org_id: 7,
      name: '二楼前台',
    })
    expect(text()).toContain('密钥只显示这一次')
    // The key sits in an input's value, which `textContent` leaves out, so the `text()` helper
    // could not find it.
    const shown = document.querySelector<HTMLInputElement>('input[aria-label="柜台密钥"]')
    expect(shown?.value).toBe(KEY)
    expect(buttons()).toContain('复制密钥')
    await press('我已保存')
    await flushPromises()
    // The `?? ''` accepts either ending, the input removed or left empty. What must not remain is
    // the key, and polling gives the dialog time to close.
    await expect
      .poll(() => document.querySelector<HTMLInputElement>('input[aria-label="柜台密钥"]')?.value ?? '')
      .toBe('')
    wrapper.unmount()
  })

  it('shows a refused name beside its field', async () => {
    const service = fakeService()
      .on('/admin/desks/list', success({ list: [], count: 0 }))
      .on('/admin/desks/create', refused('FIELD_ERROR', '该机构已有同名的柜台', { field: 'name' }))
    const wrapper = await open(service, { account: 'tianhe', role: 'org', org_id: 7 })
    await press('新增柜台')
    await typeInto('desk-name', '一楼前台')
    await press('保存')
    // The search for the error stays inside the name's own form item, so the same message shown
    // elsewhere on the page would not pass.
    const nameItem = document.getElementById('desk-name')!.closest('.el-form-item')!
    // (the form shows a field's state a moment after it changes)
    await expect
      .poll(() => nameItem.querySelector('.el-form-item__error')?.textContent)
      .toContain('该机构已有同名的柜台')
    // A refused create returns no key, so the key's dialog must stay closed.
    expect(text()).not.toContain('密钥只显示这一次')
    wrapper.unmount()
  })

  // The operator has no organisation (`org_id` is null), yet the row is listed with its
  // organisation's name. 记录 is expected as well, which shows the buttons were drawn and makes the
  // two absences below meaningful.
  it('lets the service read the desks and their records, never make or disable one', async () => {
    const service = fakeService().on('/admin/desks/list', success({ list: [ROW], count: 1 }))
    const wrapper = await open(service, { account: 'kefu', role: 'service', org_id: null })
    expect(text()).toContain('天河学堂')
    expect(buttons()).toContain('记录')
    expect(buttons()).not.toContain('新增柜台')
    expect(buttons()).not.toContain('停用')
    wrapper.unmount()
  })
})
