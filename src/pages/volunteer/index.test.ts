/*
 * Exercises the coaching information screen with scripted answers for the official numbers, the
 * district's agents and the fixed article. open returns without waiting, so the tests settle
 * before they look at requests, notices or state. The order of the load matters: the numbers come
 * first, and a failed call among them keeps the article from being requested. Later tests follow
 * the consultation, the navigation and the closing of the screen through the platform's recorded
 * calls and the routes.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from '@/lib/richtext'
import { createTestContext, openScreen, refusal, settle, success, type ScriptedAnswer } from '@/testing'
import { volunteerScreen } from './index'

/**
 * Raw markup as the service would send it. The screen must hold it after formatRichText, so the
 * expectation calls that function instead of repeating its output.
 */
const ARTICLE =
  '<h3>服务内容</h3><p>一对一志愿规划</p><img src="/public/static/programmes/volunteer-plan.svg" alt="规划">'

function open(answers: { tels?: ScriptedAnswer; agents?: ScriptedAnswer; article?: ScriptedAnswer } = {}) {
  // The stored district is what the load hands to the sheet, and it comes back as `districtId` in
  // the agents' request.
  const t = createTestContext({ storage: { 'vnl.DistrictID': '440106' } })
  t.service.on('/mobile/config/get', answers.tels ?? success({ code: 'CONTACT_SCHOOL_TELS', value: '400-820-6688' }))
  t.service.on('/mobile/proxy/tels', answers.agents ?? success([{ name: '陈老师', tel: '13800000001' }]))
  t.service.on(
    '/mobile/article/fix/get',
    answers.article ?? success({ aid: 1, code: '高考志愿', title: '高考志愿填报辅导', content: ARTICLE }),
  )
  const { screen } = openScreen(t, '/pages/volunteer/index', volunteerScreen)
  return { t, screen }
}

describe('the coaching screen', () => {
  it('loads the sheet (official numbers, then the stored district’s agents), then its article', async () => {
    const { t, screen } = open()
    await settle()
    expect(t.service.requests).toEqual([
      { path: '/mobile/config/get', body: { code: 'CONTACT_SCHOOL_TELS' } },
      { path: '/mobile/proxy/tels', body: { districtId: '440106' } },
      { path: '/mobile/article/fix/get', body: { aid: 1, code: '高考志愿' } },
    ])
    expect(screen.sheet.state.actionTelItems).toEqual(['Vantrel官方咨询: 400-820-6688', '陈老师: 13800000001'])
    expect(screen.state.htmlArticle).toBe(formatRichText(ARTICLE))
    // Even the log is empty, because this load shows no loading indicator, unlike the sign-up
    // form's.
    expect(t.platform.notices.log).toEqual([])
  })

  // Both rows leave htmlArticle at its initial empty text; they differ in whether the user is told
  // anything.
  it.each([
    ['an empty article shows nothing, silently', success({ aid: 1, code: '高考志愿', title: '', content: '' }), []],
    ['a refusal shows its message', refusal('文章不存在', 'NOT_FOUND'), ['文章不存在']],
  ])('%s', async (_, article, notices) => {
    const { t, screen } = open({ article })
    await settle()
    expect(screen.state.htmlArticle).toBe('')
    expect(t.platform.notices.log.map((n) => n.text)).toEqual(notices)
  })

  it('a failed call in the sheet stops the load there', async () => {
    const { t, screen } = open({ agents: { status: 502 } })
    await settle()
    expect(t.service.paths()).toEqual(['/mobile/config/get', '/mobile/proxy/tels'])
    // The official number was stored before the agents' call failed, so it stays available
    // although the load ended.
    expect(screen.sheet.state.actionTelArr).toEqual(['400-820-6688'])
  })

  it('"咨询" with no numbers at all says "暂无联系电话"; with numbers, calls the chosen one', async () => {
    const empty = open({ tels: refusal('无'), agents: success([]) })
    await settle()
    await empty.screen.consult()
    expect(empty.t.platform.notices.log.map((n) => n.text)).toEqual(['暂无联系电话'])
    expect(empty.t.platform.calls).toEqual([])

    const { t, screen } = open()
    await settle()
    // Index 1 is the second item of the sheet, so the agent's bare number is dialled, without the
    // name shown in the label.
    t.platform.answers.actionSheet = 1
    await screen.consult()
    expect(t.platform.calls).toEqual([
      { op: 'actionSheet', args: [{ items: ['Vantrel官方咨询: 400-820-6688', '陈老师: 13800000001'] }] },
      { op: 'makePhoneCall', args: ['13800000001'] },
    ])
  })

  it('"首页" opens home, "立即报名" the coaching form, and closing the screen hides the keyboard', async () => {
    const { t, screen } = open()
    await settle()
    screen.home()
    expect(t.routes()).toEqual(['pages/volunteer/index', 'pages/index/index'])
    // Returns to the coaching screen first; otherwise the stack expected after signup would also
    // contain the home page.
    t.ctx.nav.back(1)
    screen.signup()
    expect(t.routes()).toEqual(['pages/volunteer/index', 'pages/volunteer/signup'])
    t.ctx.nav.back(1)
    // Pushing another page over the screen and coming back does not run destroyed. Only the
    // replace below, which takes the screen itself off the stack, hides the keyboard.
    expect(t.platform.calls).toEqual([])
    t.ctx.nav.replace('/pages/index/index')
    expect(t.platform.calls).toEqual([{ op: 'hideKeyboard', args: [] }])
  })

  it('a form not built yet simply does not open', async () => {
    // Only the coaching page is listed as built, so the push to the form must leave the stack as
    // it was, without throwing.
    const t = createTestContext({ built: ['pages/volunteer/index'] })
    t.service.on('/mobile/config/get', refusal('无'))
    t.service.on('/mobile/proxy/tels', success([]))
    t.service.on('/mobile/article/fix/get', refusal('无'))
    const { screen } = openScreen(t, '/pages/volunteer/index', volunteerScreen)
    await settle()
    screen.signup()
    expect(t.routes()).toEqual(['pages/volunteer/index'])
  })
})
