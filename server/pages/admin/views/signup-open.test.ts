// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import type { AdminTopCourseForm } from '../../../../api-types/admin-programmes'
import { fakeService, mountView, press, refused, success, type FakeService } from '../testing'
import TopCourseForm from './TopCourseForm.vue'
import TourForm from './TourForm.vue'

// The "开放报名" switch of the activity-course and study-tour forms: closed, the price may wait; opened, the
// service's refusal of the price stands beside it.

const CLOSED: AdminTopCourseForm = {
  id: 3,
  offline: false,
  org_id: 8,
  title: '暑期篮球训练营',
  covers: [],
  price: '0.00',
  signup_open: false,
  description: '',
  content: '',
  tel: '',
  sort_order: 30,
}

/**
 * Both forms are shown by modelValue. The caller's props are spread last, so a test can add an id
 * or an org without repeating it.
 */
const open = (service: FakeService, component: Component, props: Record<string, unknown>) =>
  mountView(service, component, { modelValue: true, ...props })

// The helpers below search the whole document, so a form left in the body would be found first by
// the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Clicks the switch by its label and waits for pending promises, so that isOn and priceItem read
 * the page as drawn after the change.
 */
const toggle = async () => {
  document.querySelector<HTMLElement>('[aria-label="开放报名"]')!.click()
  await flushPromises()
}
/**
 * The label may sit on an element inside the switch, while is-checked is on its .el-switch
 * wrapper; hence the climb with closest.
 */
const isOn = () =>
  document.querySelector('[aria-label="开放报名"]')!.closest('.el-switch')!.classList.contains('is-checked')
const priceItem = (id: string) => document.getElementById(id)!.closest('.el-form-item')!
/**
 * Bodies in the order they were sent: within one service [0] is the first save and [1] the second.
 */
const saves = (service: FakeService, path: string) => service.requests.filter((r) => r.path === path).map((r) => r.body)

describe('the 开放报名 switch', () => {
  it('loads a closed activity course closed, saves it so, and shows the refusal of opening it beside the price', async () => {
    const service = fakeService()
      .on('/admin/top-courses/get', success(CLOSED))
      .on('/admin/top-courses/save', success({ id: 3 }))
    const wrapper = await open(service, TopCourseForm, { id: 3, org: { id: 8, name: '星河科创' } })
    expect(isOn()).toBe(false)
    expect(priceItem('top-price').classList.contains('is-required')).toBe(false)
    await press('保存')
    expect(saves(service, '/admin/top-courses/save')[0]).toMatchObject({ id: 3, price: '0.00', signup_open: false })

    // The later answer for this path takes over from the success above, so the next save is
    // refused with the field it concerns.
    service.on('/admin/top-courses/save', refused('FIELD_ERROR', '价格不能低于0.01元', { field: 'price' }))
    // Vue sees no change when a prop is set to the value it has; going through false makes the
    // reopening a real change.
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    await toggle()
    expect(isOn()).toBe(true)
    expect(priceItem('top-price').classList.contains('is-required')).toBe(true)
    await press('保存')
    expect(saves(service, '/admin/top-courses/save')[1]).toMatchObject({ id: 3, price: '0.00', signup_open: true })
    // The message is drawn some time after the reply, so it is polled for; the ?. gives undefined
    // instead of throwing until it exists.
    await expect
      .poll(() => priceItem('top-price').querySelector('.el-form-item__error')?.textContent)
      .toContain('价格不能低于0.01元')
    wrapper.unmount()
  })

  it('a new tour is open by default; switched off, it is saved without a price', async () => {
    const service = fakeService().on('/admin/tours/save', success({ id: 9 }))
    const wrapper = await open(service, TourForm, {})
    expect(isOn()).toBe(true)
    const title = document.getElementById('tour-title') as HTMLInputElement
    // Setting value from a script fires no event, and the form learns of the text only from the
    // input event sent next.
    title.value = '海南海洋研学'
    title.dispatchEvent(new Event('input'))
    await toggle()
    expect(isOn()).toBe(false)
    await press('保存')
    // Comparing the whole list also proves that one save was sent, with the price left as an empty
    // string.
    expect(saves(service, '/admin/tours/save')).toEqual([
      expect.objectContaining({ title: '海南海洋研学', price: '', signup_open: false }),
    ])
    wrapper.unmount()
  })
})
