/*
 * Tests the after-sales request of one order, from the checks on its fields to the return to the
 * screen before it. Each test opens the form above the order list, fills its state directly in
 * place of typing, and submits. The recorded requests, notices and routes then tell whether
 * anything was sent and where the user ended up.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success } from '@/testing'
import { orderServiceScreen } from './service'

async function openService() {
  const t = createTestContext()
  t.service.on('/mobile/order/service/add', success(null))
  // Gives the form a screen to go back to after a successful request.
  openScreen(t, '/pages/member/order', () => ({}))
  const opened = openScreen(t, '/pages/order/service?sn=SN5', orderServiceScreen)
  await settle()
  return { t, ...opened }
}

/**
 * The defaults pass every check, so a case that overrides one field fails for that field alone.
 */
const fill = (
  screen: ReturnType<typeof orderServiceScreen>,
  data: Partial<Record<'type' | 'content' | 'tel', string>>,
) => Object.assign(screen.state.sendData, { type: '服务升级', content: '换老师', tel: '13800138000', ...data })

describe('the after-sales request', () => {
  // The content has one character where two are needed, the number nine where ten are needed.
  it.each([
    [{ type: '' }, '请选择售后服务类型'],
    [{ content: '换' }, '请简要描述提交申请原因和问题描述'],
    [{ tel: '138001380' }, '请填写联系电话'],
  ])('refuses %o', async (data, notice) => {
    const { t, screen } = await openService()
    fill(screen, data)
    await screen.submit()
    expect(t.platform.notices.log.at(-1)!.text).toBe(notice)
    expect(t.service.paths()).toEqual([])
  })

  it('the sheet fills the type; a dismissed sheet leaves it', async () => {
    const { t, screen } = await openService()
    t.platform.answers.actionSheet = 2
    await screen.chooseType()
    expect(screen.state.sendData.type).toBe('其他')
    t.platform.answers.actionSheet = null
    await screen.chooseType()
    expect(screen.state.sendData.type).toBe('其他')
  })

  it('sends the request once, goes back and says so there', async () => {
    const { t, screen } = await openService()
    // Both values sit exactly at their minimum, 2 and 10 characters; letters pass as a number
    // because only the length is checked.
    fill(screen, { content: '换了', tel: 'abcdefghij' })
    // Neither call is awaited, so the second one meets the sending flag of the first.
    void screen.submit()
    void screen.submit()
    await settle()
    expect(t.service.requests).toEqual([
      {
        path: '/mobile/order/service/add',
        body: { orderSn: 'SN5', type: '服务升级', content: '换了', tel: 'abcdefghij' },
      },
    ])
    expect(t.routes().at(-1)).toBe('pages/member/order')
    expect(t.platform.notices.log.at(-1)!.text).toBe('提交售后申请成功,我们将尽快处理')
  })

  it('a refusal shows its message and keeps the screen', async () => {
    const { t, screen } = await openService()
    t.service.on('/mobile/order/service/add', refusal('该订单已完成，不能申请售后'))
    fill(screen, {})
    await screen.submit()
    expect(t.platform.notices.log.at(-1)!.text).toBe('该订单已完成，不能申请售后')
    expect(t.routes().at(-1)).toBe('pages/order/service')
  })
})
