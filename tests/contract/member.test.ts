/*
 * Drives the address book and the voucher list as a new member would, with a separate service for
 * each test. The address test keeps one list screen open while the add and edit forms work beside
 * it, and follows every change through that list. The voucher test relies on the welcome grant
 * made at sign-in, so it creates no vouchers itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type TestContext } from '@/testing'
import { addAddrScreen } from '@/pages/member/address/add-addr'
import { addrListScreen } from '@/pages/member/address/addr-list'
import { editAddrScreen } from '@/pages/member/address/edit-addr'
import { couponListScreen } from '@/pages/member/coupon/coupon-list'
import { grantNewMember } from '../../server/coupons/store'
import { createUser, signInAs } from '../../server/core/testing'
import { live, type Live } from './harness'

let service: Live | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

const asTest = (s: Live) => ({ ctx: s.ctx, platform: s.platform }) as unknown as TestContext
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

/**
 * The grant comes before the screens open, since the voucher test counts on it. The cookie pair
 * goes into the jar, from which every later client request takes it.
 */
async function signInNewMember(s: Live) {
  const id = await createUser(s.app)
  await grantNewMember(s.app.ctx.store.db, id)
  const [name, value] = (await signInAs(s.app, id)).split('=')
  s.cookies.set(name, value)
}

describe('the address and voucher screens against the local service', () => {
  it('adds an address with the add form’s flag, edits it with the edit form’s, deletes it', async () => {
    service = await live()
    const s = service
    await signInNewMember(s)
    const { screen: list } = openScreen(asTest(s), '/pages/member/address/addr-list', addrListScreen)
    const { screen: add } = openScreen(asTest(s), '/pages/member/address/add-addr', addAddrScreen)
    Object.assign(add.state.form, {
      name: '王小明',
      phoneno: '13800138000',
      address: '广东省广州市天河区天河路 385 号',
    })
    add.ticked.value = true
    await add.submit()
    // The list was opened before the form and is not reopened, so the new row can reach it only
    // through a refresh that follows the submission.
    await until(() => expect(list.rows.value.map((r) => [r.name, r.isDefault])).toEqual([['王小明', true]]))

    const id = list.rows.value[0].item.id
    const { screen: edit } = openScreen(asTest(s), `/pages/member/address/edit-addr?id=${id}`, editAddrScreen)
    // The stored address has to arrive before the form is changed, or the load could overwrite the
    // new name.
    await until(() => expect(edit.state.form.name).toBe('王小明'))
    edit.state.form.name = '王大明'
    // Clearing the tick must take the default flag away again, which the list shows as false next
    // to the new name.
    edit.ticked.value = false
    await edit.submit()
    await until(() => expect(list.rows.value.map((r) => [r.name, r.isDefault])).toEqual([['王大明', false]]))

    // Makes this address the chosen one before it is deleted, because the last check is about what
    // remains under this key.
    s.platform.storage.set('vnl.seladdr', id)
    const { screen: again } = openScreen(asTest(s), `/pages/member/address/edit-addr?id=${id}`, editAddrScreen)
    await until(() => expect(again.state.form.name).toBe('王大明'))
    await again.remove()
    await until(() => expect(list.rows.value).toEqual([]))
    expect(s.platform.storage.get('vnl.seladdr')).toBe('')
  })

  it('lists the welcome vouchers by tab', async () => {
    service = await live()
    const s = service
    await signInNewMember(s)
    const { screen } = openScreen(asTest(s), '/pages/member/coupon/coupon-list', couponListScreen)
    // The opening tab shows two vouchers, and tabs 1 and 2 show one each.
    await until(() => expect(screen.state.coupons).toHaveLength(2))
    const byTab: string[][] = []
    for (const tab of [1, 2]) {
      screen.changeTab(tab)
      await until(() => expect(screen.state.coupons).toHaveLength(1))
      byTab.push(screen.state.coupons.map((c) => c.btn))
    }
    expect(byTab).toEqual([['已兑换'], ['已过期']])
  })
})
