/*
 * Tests the address rules, the list and the two forms, from the fields to the request body, the
 * routes and the notices. Screens are opened by route on a scripted service. The forms are often
 * opened above a list, because saving goes back to it and makes it reload; a helper filters those
 * reloads out of the requests. Replies that a test holds back make visible what a screen does
 * while it waits.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type ScriptedAnswer } from '@/testing'
import { ADD_NAME_MESSAGE, addressRules, EDIT_NAME_MESSAGE } from '@/features/address'
import { formCheck } from '@/lib/formcheck'
import type { DeliveryAddress } from '../../../../api-types/member'
import { addAddrScreen } from './add-addr'
import { addrListScreen, EMPTY_ADDRESSES_TEXT } from './addr-list'
import { editAddrScreen } from './edit-addr'

const ADDRESS = '广东省广州市天河区天河路 385 号'
/**
 * A plain address that is not the default; a test names just the fields it cares about.
 */
const row = (a: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  id: 7,
  realname: '张三',
  mobile: '13800138000',
  address: ADDRESS,
  default: 0,
  ...a,
})
const notices = (t: ReturnType<typeof createTestContext>) =>
  t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)

/** The list below a form, as when the form was opened from it. */
function underList(t: ReturnType<typeof createTestContext>) {
  // The list asks on every show, so its path needs an answer both on opening and on coming back.
  t.service.on('/mobile/my/addr/list', success([]))
  openScreen(t, '/pages/member/address/addr-list', addrListScreen)
}
/**
 * Leaves out the list's own requests, so that the last one left belongs to the form.
 */
const sent = (t: ReturnType<typeof createTestContext>) =>
  t.service.requests.filter((r) => r.path !== '/mobile/my/addr/list')

/** A reply the test lets go when it wants. */
function held() {
  // The promise runs its function at once, so release is set before it is returned; the assertion
  // tells the type checker so. The handler gives the same promise to every request, so a single
  // release answers them all, later ones included.
  let release!: (a: ScriptedAnswer) => void
  const answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve))
  return { handler: () => answer, release }
}

describe('the address rules', () => {
  const valid = { name: '张三', phoneno: '13800138000', address: ADDRESS }
  // Null means the rule passes. The accepted lengths are 1 to 20 characters for the name and 5 to
  // 100 for the address, with cases at the limits and one beyond. The astral case takes 40 UTF-16
  // units for 20 characters, so a rule that used the plain string length would refuse it. The last
  // two rows fix the order: name, number, address.
  it.each([
    ['a name of 20 characters', { name: '张'.repeat(20) }, null],
    ['a name of 20 astral characters', { name: '𠀀'.repeat(20) }, null],
    ['a name of 21 characters', { name: '张'.repeat(21) }, ADD_NAME_MESSAGE],
    ['an empty name', { name: '' }, ADD_NAME_MESSAGE],
    ['a 10-digit number', { phoneno: '1380013800' }, '请正确填写手机号'],
    ['an address of 4 characters', { address: '天河路1' }, '请正确填写详细地址'],
    ['an address of 5 characters', { address: '天河路1号' }, null],
    ['an address of 100 characters', { address: '路'.repeat(100) }, null],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '请正确填写详细地址'],
    ['every field wrong: the name first', { name: '', phoneno: '1', address: '' }, ADD_NAME_MESSAGE],
    ['number and address wrong: the number first', { phoneno: '1', address: '' }, '请正确填写手机号'],
  ])('%s', (_, over, message) => {
    expect(formCheck({ ...valid, ...over }, addressRules(ADD_NAME_MESSAGE))).toBe(message)
  })
})

describe('the address list', () => {
  it('reloads on every show and marks the default', async () => {
    const t = createTestContext()
    // One answer for each show: first a default address, then none. The default arrives as the
    // text "1" here and must count like a number.
    t.service.sequence('/mobile/my/addr/list', [success([row({ default: '1' })]), success([])])
    const { screen, entry } = openScreen(t, '/pages/member/address/addr-list', addrListScreen)
    await settle()
    expect(screen.rows.value.map((r) => [r.name, r.isDefault])).toEqual([['张三', true]])
    t.ctx.nav.push('/pages/member/address/add-addr')
    t.ctx.nav.back(1)
    await settle()
    // The same entry is on top again, so the new rows come from showing it once more and not from
    // opening a new screen.
    expect(t.ctx.nav.top).toBe(entry)
    expect(screen.rows.value).toEqual([])
    expect(t.service.paths()).toEqual(['/mobile/my/addr/list', '/mobile/my/addr/list'])
  })

  it('shows the empty view once the service answers no addresses, not while it is asked', async () => {
    const t = createTestContext()
    const first = held()
    t.service.on('/mobile/my/addr/list', first.handler)
    const { screen, entry } = openScreen(t, '/pages/member/address/addr-list', addrListScreen)
    await settle()
    // The reply is still held, so the list is empty but the empty view must wait.
    expect(screen.empty.value).toBe(false)
    first.release(success([]))
    await settle()
    expect(screen.empty.value).toBe(true)
    expect(EMPTY_ADDRESSES_TEXT).toBe('暂无收货地址')
    // an address added meanwhile replaces the empty view at the next show
    t.service.on('/mobile/my/addr/list', success([row()]))
    // Calls the hook directly, as the navigator would on returning to the screen.
    entry.hooks!.show!()
    await settle()
    expect(screen.empty.value).toBe(false)
  })

  it.each([
    ['choosing mode stores the id and goes back', '?type=select', ['pages/index/mall-ordering'], { 'vnl.seladdr': 7 }],
    [
      'outside it a row opens the edit form',
      '',
      ['pages/index/mall-ordering', 'pages/member/address/addr-list', 'pages/member/address/edit-addr'],
      {},
    ],
  ])('%s', async (_, query, routes, stored) => {
    const t = createTestContext()
    t.service.on('/mobile/my/addr/list', success([row()]))
    // Gives the list a screen to go back to. Choosing an address must leave this one alone on the
    // stack.
    t.ctx.nav.push('/pages/index/mall-ordering?id=1')
    const { screen } = openScreen(t, `/pages/member/address/addr-list${query}`, addrListScreen)
    await settle()
    screen.open(screen.rows.value[0].item)
    expect(t.routes()).toEqual(routes)
    expect(t.platform.storage.dump()).toMatchObject(stored)
    // The id is the number 7 in the row but the text "7" once it has passed through a route.
    if (!query) expect(t.ctx.nav.top?.query).toEqual({ id: '7' })
  })
})

describe('the add form', () => {
  it.each([
    [false, []],
    [true, ['1']],
  ])('ticked %s sends default %j, goes back and greets there', async (tick, ticks) => {
    const t = createTestContext()
    t.service.on('/mobile/my/addr/add', success(null, '添加成功'))
    underList(t)
    const { screen } = openScreen(t, '/pages/member/address/add-addr', addAddrScreen)
    Object.assign(screen.state.form, { name: '张三', phoneno: '13800138000', address: ADDRESS })
    // Goes through the setter, which turns true into a list with "1" and false into an empty list;
    // that list is what gets sent.
    screen.ticked.value = tick
    await screen.submit()
    expect(sent(t)).toEqual([
      { path: '/mobile/my/addr/add', body: { name: '张三', phoneno: '13800138000', address: ADDRESS, default: ticks } },
    ])
    // the list below reloads on coming back
    expect(t.service.paths().at(-1)).toBe('/mobile/my/addr/list')
    expect(t.routes()).toEqual(['pages/member/address/addr-list'])
    expect(notices(t)).toEqual(['添加成功'])
  })

  it('sends nothing on a failing rule, and once however often "保存" is tapped', async () => {
    const t = createTestContext()
    const reply = held()
    t.service.on('/mobile/my/addr/add', reply.handler)
    const { screen } = openScreen(t, '/pages/member/address/add-addr', addAddrScreen)
    // The form is still blank, so all its rules fail and the name, checked first, gives the
    // message.
    await screen.submit()
    expect(notices(t)).toEqual([ADD_NAME_MESSAGE])
    Object.assign(screen.state.form, { name: '张三', phoneno: '13800138000', address: ADDRESS })
    // Not awaited, since the reply is held and the promise would not settle. The second tap must
    // find the form busy and send nothing.
    void screen.submit()
    void screen.submit()
    await settle()
    expect(t.service.requests).toHaveLength(1)
    reply.release(refusal('地址太多了'))
    await settle()
    // refused: the form stays as typed and may be sent again
    expect(notices(t)).toEqual([ADD_NAME_MESSAGE, '地址太多了'])
    expect(screen.state.form.name).toBe('张三')
    // The form must be free again after the refusal. The held promise is already settled, so this
    // request is answered at once with the same refusal.
    void screen.submit()
    await settle()
    expect(t.service.requests).toHaveLength(2)
  })
})

describe('the edit form', () => {
  // The storage argument lets a test start with an address already chosen for the exchange.
  function openEdit(storage: Record<string, string | number> = {}) {
    const t = createTestContext({ storage })
    t.service.on('/mobile/my/addr/get', success(row({ default: '1' })))
    underList(t)
    const { screen } = openScreen(t, '/pages/member/address/edit-addr?id=7', editAddrScreen)
    return { t, screen }
  }

  it('loads the address and sends default 0 once unticked', async () => {
    const { t, screen } = openEdit()
    t.service.on('/mobile/my/addr/edit', success(null, '修改成功'))
    await settle()
    // The service gave the id as 7 and the default as "1"; the form holds the text "7" and the
    // number 1.
    expect(screen.state.form).toEqual({ id: '7', name: '张三', phoneno: '13800138000', address: ADDRESS, default: 1 })
    expect(screen.ticked.value).toBe(true)
    screen.ticked.value = false
    await screen.submit()
    // Unticked, the form sends the number 0, unlike the add form, which sends a list of ticks.
    expect(sent(t).at(-1)).toEqual({
      path: '/mobile/my/addr/edit',
      body: { id: '7', name: '张三', phoneno: '13800138000', address: ADDRESS, default: 0 },
    })
    expect(notices(t)).toEqual(['修改成功'])
    expect(t.routes()).toEqual(['pages/member/address/addr-list'])
  })

  it('says its own name message', async () => {
    const { t, screen } = openEdit()
    await settle()
    // Emptied after the address has loaded, otherwise the reply would fill the name in again.
    screen.state.form.name = ''
    await screen.submit()
    expect(notices(t)).toEqual([EDIT_NAME_MESSAGE])
    expect(sent(t).map((r) => r.path)).toEqual(['/mobile/my/addr/get'])
  })

  it('asks before deleting; cancelled, nothing changes', async () => {
    const { t, screen } = openEdit({ 'vnl.seladdr': 7 })
    await settle()
    // Scripts the user's answer to the dialog: cancel.
    t.platform.answers.confirm = false
    await screen.remove()
    expect(t.platform.calls.find((c) => c.op === 'confirm')?.args[0]).toEqual({
      title: '确认提醒',
      content: '确定删除该地址吗？',
    })
    // Loading the address remains the form's one request, so nothing was deleted.
    expect(sent(t).map((r) => r.path)).toEqual(['/mobile/my/addr/get'])
    expect(t.platform.storage.dump()).toMatchObject({ 'vnl.seladdr': 7 })
  })

  // Both answers must clear the stored choice; they differ in where the user ends up. Accepted
  // goes back to the list, refused stays on the form, and each shows the service's message.
  it.each([
    ['accepted', success(null, '删除成功'), ['pages/member/address/addr-list'], ['删除成功']],
    [
      'refused',
      refusal('该地址不存在'),
      ['pages/member/address/addr-list', 'pages/member/address/edit-addr'],
      ['该地址不存在'],
    ],
  ])('confirmed and %s: the chosen address is forgotten first', async (_, answer, routes, shown) => {
    const { t, screen } = openEdit({ 'vnl.seladdr': 7 })
    t.service.on('/mobile/my/addr/remove', answer)
    await settle()
    await screen.remove()
    expect(sent(t).at(-1)).toEqual({ path: '/mobile/my/addr/remove', body: { id: '7' } })
    // The stored id is the number 7 and the form's id the text "7", yet they must match. The
    // refused row shows that the choice is cleared whatever the service answers.
    expect(t.platform.storage.dump()).not.toHaveProperty('vnl.seladdr')
    expect(t.routes()).toEqual(routes)
    expect(notices(t)).toEqual(shown)
  })

  it('keeps another chosen address', async () => {
    // Address 8 is chosen while 7 is deleted, so the stored choice has to survive.
    const { t, screen } = openEdit({ 'vnl.seladdr': 8 })
    t.service.on('/mobile/my/addr/remove', success(null, '删除成功'))
    await settle()
    await screen.remove()
    expect(t.platform.storage.dump()).toMatchObject({ 'vnl.seladdr': 8 })
  })
})
