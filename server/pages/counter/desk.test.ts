/*
 * Runs the counter's logic against scripted replies, with no DOM, camera or network. Each test
 * builds a desk through deskWith, usually calls start so that the screen becomes 'desk', then
 * feeds in codes or check-ins and reads the desk's state, the calls made and the sounds played.
 * The start matters because a code from the camera is ignored on any other screen. The pure
 * functions that word refusals and camera errors are called directly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CounterCard } from '../../../api-types/counter'
import { cameraOffReason, createDesk, lessonsLine, refusalOf, type CounterCall } from './desk'

const CARD: CounterCard = {
  order_sn: '20260101120000123456',
  order_name: '购买培训服务',
  provider: '天河学堂',
  provider_label: '机构',
  item: '少儿英语',
  mobile: '138****8123',
  checked_time: '2026-01-01 12:00:00',
  lessons: false,
}

/** A desk over a scripted service: each path's reply, and the calls made. */
function deskWith(replies: Record<string, unknown>) {
  // Records every call in order, including those for the state and today's list; writeOffs filters
  // out the rest.
  const calls: { path: string; body: unknown }[] = []
  let release: () => void = () => {}
  let held = false
  const call = (async (path: string, body: unknown) => {
    calls.push({ path, body })
    // Once hold has been called, a write-off waits here after being recorded, which keeps the desk
    // busy for as long as a test needs. Other paths answer at once.
    if (path === '/counter/writeoff' && held) await new Promise<void>((r) => (release = r))
    const reply = replies[path]
    // An Error in the script makes the call reject, which the desk takes as a service out of
    // reach. A refusal is an ordinary reply and resolves.
    if (reply instanceof Error) throw reply
    // A path without a script answers with an empty list, so the reload of today's list after a
    // start or a write-off works without each test naming it.
    return reply ?? { code: 'SUCCESS', m: '', result: [] }
  }) as CounterCall
  const sound = vi.fn()
  // Nothing has to be drawn: the desk changes one state object in place, so desk.state read at any
  // time is current.
  const desk = createDesk({ call, sound, changed: () => {} })
  return {
    desk,
    sound,
    writeOffs: () => calls.filter((c) => c.path === '/counter/writeoff'),
    hold: () => (held = true),
    // Wrapped so that release is looked up when called; handing out the variable itself would give
    // the empty function it starts with.
    release: () => release(),
  }
}

const signedIn = { code: 'SUCCESS', m: '', result: { configured: true, desk: '前台' } }

describe('one code, one write-off', () => {
  it('sends a code seen many times once, and a different code after it', async () => {
    const t = deskWith({
      '/counter/state': signedIn,
      '/counter/writeoff': { code: 'SUCCESS', m: '核销成功', result: CARD },
    })
    await t.desk.start()
    await t.desk.seen('A')
    await t.desk.seen('A')
    await t.desk.seen('A')
    // Three readings of A give one call, since the desk compares each text with the code it sent
    // last.
    expect(t.writeOffs()).toEqual([{ path: '/counter/writeoff', body: { code: 'A' } }])
    await t.desk.seen('B')
    expect(t.writeOffs().map((c) => c.body)).toEqual([{ code: 'A' }, { code: 'B' }])
    expect(t.desk.state.outcome).toEqual({ kind: 'done', card: CARD })
    // One tone for each write-off sent, not for each reading: four readings, two sounds.
    expect(t.sound.mock.calls).toEqual([['done'], ['done']])
  })

  it('sends nothing more while a write-off is under way', async () => {
    const t = deskWith({ '/counter/state': signedIn, '/counter/writeoff': { code: 'SUCCESS', m: '', result: CARD } })
    await t.desk.start()
    t.hold()
    // Not awaited, because it cannot finish before the release. The call runs without a pause up
    // to the held write-off, so the desk is already busy when seen returns its promise.
    const first = t.desk.seen('A')
    await Promise.resolve()
    // B differs from the last code, so it is the busy state that turns it away; it is not
    // remembered as sent either.
    expect(await t.desk.seen('B')).toBe(false)
    t.release()
    await first
    expect(t.writeOffs()).toHaveLength(1)
  })

  it('tries a code again after the service could not be reached', async () => {
    const t = deskWith({ '/counter/state': signedIn, '/counter/writeoff': new TypeError('offline') })
    await t.desk.start()
    await t.desk.seen('A')
    expect(t.desk.state.outcome).toMatchObject({ kind: 'refused', hint: '无法连接服务，请检查网络后重试' })
    // The failed call cleared the last code, so the same text is not taken for a repeat.
    await t.desk.seen('A')
    expect(t.writeOffs()).toHaveLength(2)
  })

  it('sends a pasted code on every press, even the last one seen', async () => {
    const t = deskWith({
      '/counter/state': signedIn,
      '/counter/writeoff': { code: 'DONE', m: '该订单已核销', result: null },
    })
    await t.desk.start()
    await t.desk.seen('A')
    // typed trims the text and skips the comparison with the last code, so A goes out a second
    // time.
    await t.desk.typed('  A  ')
    expect(t.writeOffs().map((c) => c.body)).toEqual([{ code: 'A' }, { code: 'A' }])
    // The reply is DONE but carries no order, so it cannot become a lesson card and falls through
    // to the refusal, without a card.
    expect(t.desk.state.outcome).toEqual({
      kind: 'refused',
      title: '该订单已核销',
      hint: '这张核销码已经用过，无需再次核销',
    })
    expect(t.sound).toHaveBeenLastCalledWith('refused')
    // Blank text is refused within the desk, so the number of write-offs stays at 2.
    await t.desk.typed('   ')
    expect(t.writeOffs()).toHaveLength(2)
  })

  it('goes back to the sign-in when the desk session has ended', async () => {
    const t = deskWith({
      '/counter/state': signedIn,
      '/counter/writeoff': { code: 'NO_DESK', m: '请先登录柜台', result: null },
    })
    await t.desk.start()
    await t.desk.seen('A')
    expect(t.desk.state).toMatchObject({ screen: 'signin', error: '登录已过期，请重新登录' })
    // Ending the session also forgot the last code, so A is no repeat here; it is turned away
    // because the screen is no longer 'desk'.
    expect(await t.desk.seen('A')).toBe(false)
  })
})

describe('the start', () => {
  // The three rows follow the order of the checks in start: configured first, then whether a desk
  // is signed in.
  it.each([
    [{ code: 'SUCCESS', m: '', result: { configured: false, desk: null } }, 'closed'],
    [{ code: 'SUCCESS', m: '', result: { configured: true, desk: null } }, 'signin'],
    [signedIn, 'desk'],
  ])('%j opens the %s screen', async (reply, screen) => {
    const t = deskWith({ '/counter/state': reply })
    await t.desk.start()
    expect(t.desk.state.screen).toBe(screen)
  })

  it('shows the refusal of a wrong key and stays at the sign-in', async () => {
    const t = deskWith({
      '/counter/state': { code: 'SUCCESS', m: '', result: { configured: true, desk: null } },
      '/counter/signin': { code: 'BAD_KEY', m: '柜台密钥不正确', result: null },
    })
    await t.desk.start()
    // A refused sign-in changes only the error and the busy flag, so the screen stays where start
    // put it.
    await t.desk.signIn('wrong', '前台')
    expect(t.desk.state).toMatchObject({ screen: 'signin', error: '柜台密钥不正确' })
  })
})

describe("an organisation's desk", () => {
  it('signs in with its key alone and shows its organisation; the name typed is the service’s to judge', async () => {
    const t = deskWith({
      '/counter/state': { code: 'SUCCESS', m: '', result: { configured: true, desk: null } },
      '/counter/signin': {
        code: 'SUCCESS',
        m: '已登录',
        result: { configured: true, desk: '一号柜台', org: '天河学堂' },
      },
    })
    await t.desk.start()
    await t.desk.signIn(' desk-key ', '')
    // The name comes from the reply; what was typed, here nothing, is used only when the reply
    // names no desk.
    expect(t.desk.state).toMatchObject({ screen: 'desk', desk: '一号柜台', org: '天河学堂', error: '' })
  })

  it("refuses another organisation's code in a red card, with the sound of a refusal", async () => {
    const t = deskWith({
      '/counter/state': { code: 'SUCCESS', m: '', result: { configured: true, desk: '一号柜台', org: '天河学堂' } },
      '/counter/writeoff': { code: 'OTHER_ORG', m: '不是本机构的订单', result: null },
    })
    await t.desk.start()
    // The organisation is known from the state reply as well, so a desk already signed in shows it
    // without a new sign-in.
    expect(t.desk.state.org).toBe('天河学堂')
    await t.desk.seen('code-of-another-org')
    expect(t.desk.state.outcome).toMatchObject({ kind: 'refused', title: '不是本机构的订单' })
    expect(t.sound).toHaveBeenLastCalledWith('refused')
  })
})

describe('the words of a refusal', () => {
  // Each row gives a code, the service's words and the title expected. The title goes by the code
  // alone: BAD_SIGN and BAD_CODE share one although the service words them differently.
  it.each([
    ['DONE', '该订单已核销', '该订单已核销'],
    ['EXPIRED', '核销码已过期，请让用户重新打开核销码', '核销码已过期'],
    ['BAD_STATUS', '该订单待支付，不能核销', '订单未支付，不能核销'],
    ['REFUNDED', '该订单已退款，不能核销', '订单已退款，不能核销'],
    ['REFUNDING', '该订单正在退款，不能核销', '订单正在退款，不能核销'],
    ['BAD_SIGN', '核销码无效', '无法识别的核销码'],
    ['BAD_CODE', '无法识别的核销码', '无法识别的核销码'],
    ['OTHER_ORG', '不是本机构的订单', '不是本机构的订单'],
  ])('%s reads "%s" as "%s"', (code, m, title) => {
    expect(refusalOf(code, m).title).toBe(title)
  })

  it('tells the desk to have the code opened again when it expired', () => {
    expect(refusalOf('EXPIRED', '').hint).toBe('请家长在“我的订单”中重新打开核销码')
  })

  // The secure-context flag decides only when there is no error object; a named error is worded by
  // its name.
  it.each([
    [{ name: 'NotAllowedError' }, true, '摄像头权限被拒绝'],
    [{ name: 'NotFoundError' }, true, '未找到摄像头'],
    [null, false, '当前地址不是安全连接（https）'],
    [null, true, '此浏览器不支持摄像头'],
  ])('the camera off by %j says why', (error, secure, text) => {
    expect(cameraOffReason(error, secure)).toContain(text)
    expect(cameraOffReason(error, secure)).toContain('粘贴或输入核销码')
  })
})

describe('a further check-in', () => {
  // One of three lessons is used, so the card still has lessons left and a check-in can be
  // offered.
  const TEACHER_CARD: CounterCard = {
    ...CARD,
    order_name: '购买名师家教服务',
    provider: '王老师',
    provider_label: '老师',
    lessons: true,
    lessons_bought: 3,
    lessons_used: 1,
  }
  // The same reply gives a lesson card or a refusal, depending on the card's lessons flag.
  const doneWith = (card: CounterCard) => ({ code: 'DONE', m: '该订单已核销', result: card })
  const checkIn = {
    order_sn: CARD.order_sn,
    order_name: '购买名师家教服务',
    sn: 'QD20260101120500123456',
    sign_time: '2026-01-01 12:05:00',
    count: 2,
    lessons_bought: 3,
  }

  it('is offered on the card of a lesson order written off already, a card of its own and no refusal', async () => {
    // The card is copied because the desk writes the new lesson count into the card it receives;
    // the shared constant would otherwise change for the tests after this one.
    const t = deskWith({
      '/counter/state': signedIn,
      '/counter/writeoff': doneWith({ ...TEACHER_CARD }),
      '/counter/checkin': { code: 'SUCCESS', m: '签到成功', result: checkIn },
    })
    await t.desk.start()
    await t.desk.seen('A')
    expect(t.desk.state.outcome).toMatchObject({ kind: 'lesson', card: { order_sn: CARD.order_sn } })
    expect(t.sound).toHaveBeenLastCalledWith('done')
    expect(t.desk.offersCheckIn()).toBe(true)
    await t.desk.checkIn()
    expect(t.desk.state.checkIn).toEqual({ ok: true, result: checkIn })
    // One lesson is still left, 2 of 3, but a recorded check-in ends the offer for this card until
    // a code is sent again.
    expect(t.desk.offersCheckIn()).toBe(false)
    // the card counts what the service counted
    expect(t.desk.state.outcome).toMatchObject({ card: { lessons_used: 2, lessons_bought: 3 } })
    expect(lessonsLine((t.desk.state.outcome as { card: CounterCard }).card)).toBe('已签到 2 次，共 3 课时')
  })

  // Four ways to miss the offer: a DONE order without lessons and an expired code are both
  // refusals, a fresh write-off is of kind 'done', and 3 used of 3 bought leaves nothing to check
  // in.
  it.each([
    ['an order without lessons', doneWith(CARD)],
    ['a code just written off', { code: 'SUCCESS', m: '', result: TEACHER_CARD }],
    ['a refusal without an order', { code: 'EXPIRED', m: '', result: null }],
    ['a lesson order whose lessons are all used', doneWith({ ...TEACHER_CARD, lessons_used: 3 })],
  ])('is not offered for %s', async (_case, reply) => {
    const t = deskWith({ '/counter/state': signedIn, '/counter/writeoff': reply })
    await t.desk.start()
    await t.desk.seen('A')
    expect(t.desk.offersCheckIn()).toBe(false)
  })

  it.each([
    ['USED_UP', '课时已用完', false],
    ['REPEAT', '该订单5分钟内已在本柜台签到，请勿重复扫码', true],
  ])('shows the refusal %s and offers the check-in again only while lessons are left', async (code, m, offered) => {
    const t = deskWith({
      '/counter/state': signedIn,
      '/counter/writeoff': doneWith({ ...TEACHER_CARD }),
      '/counter/checkin': { code, m, result: null },
    })
    await t.desk.start()
    await t.desk.seen('A')
    await t.desk.checkIn()
    expect(t.desk.state.checkIn).toEqual({ ok: false, m })
    expect(t.sound).toHaveBeenLastCalledWith('refused')
    // USED_UP makes the desk raise the count from 1 to the 3 bought, which ends the offer; REPEAT
    // leaves it at 1, so the button stays.
    expect(t.desk.offersCheckIn()).toBe(offered)
  })
})

describe('the paste field', () => {
  it('is taken, and so emptied, after every submit, whatever the answer', async () => {
    const t = deskWith({
      '/counter/state': signedIn,
      '/counter/writeoff': { code: 'BAD_CODE', m: '无法识别的核销码', result: null },
    })
    await t.desk.start()
    // True means that the text was taken, not that it was accepted; the page empties the field on
    // it.
    expect(await t.desk.typed('not a code')).toBe(true)
    expect(t.desk.state.outcome).toMatchObject({ kind: 'refused', title: '无法识别的核销码' })
    expect(await t.desk.typed('')).toBe(true)
    expect(t.desk.state.outcome).toMatchObject({ kind: 'refused', title: '请粘贴或输入核销码' })
  })

  it('keeps a code typed while a write-off is under way', async () => {
    const t = deskWith({ '/counter/state': signedIn, '/counter/writeoff': { code: 'SUCCESS', m: '', result: CARD } })
    await t.desk.start()
    t.hold()
    const first = t.desk.typed('A')
    await Promise.resolve()
    // False tells the page to leave B in the field, so the desk can submit it once A is answered.
    expect(await t.desk.typed('B')).toBe(false)
    t.release()
    expect(await first).toBe(true)
  })
})
