/*
 * Drives the activity-course sign-up screen against a scripted service. openForm registers the
 * answers, puts the course's article page on the navigation stack, opens the form above it with
 * `topid=2` and lets the load settle, so each test starts from a finished load. The tests then
 * read the recorded requests, the notices and the screen's computed values, or fill the form and
 * submit it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { topSignupScreen } from './signup'

/**
 * `price` counts hundredths of a yuan, so 9900 is shown as ￥ 99. `url` holds the organisation's
 * id, which the load passes on as `oid`.
 */
const COURSE = success({
  id: 2,
  title: '机器人编程体验课',
  price: 9900,
  url: '31',
  covers: '',
  content: '',
  description: '',
  tel: '',
})

async function openForm(opts: { course?: unknown; org?: unknown; storage?: Record<string, StoredValue> } = {}) {
  const t = createTestContext({ storage: opts.storage })
  // The casts let a test script replies of any shape, including ones without a record.
  t.service.on('/mobile/top/get', (opts.course ?? COURSE) as never)
  t.service.on('/mobile/org/get', (opts.org ?? success({ org_id: 31, org_name: '启明科创中心' })) as never)
  t.service.on('/mobile/article/getname', success({ title: '活动课程服务协议' }))
  t.service.on('/mobile/top/order', success({ order_sn: 'SN5' }))
  t.ctx.nav.push('/pages/top/article?id=2')
  const { screen } = openScreen(t, '/pages/top/signup?topid=2', topSignupScreen)
  await settle()
  return { t, screen }
}
const notices = (t: TestContext) => t.platform.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('the activity-course form', () => {
  it('loads the course, its organisation by `url` and the agreement title under "加载中"', async () => {
    const { t, screen } = await openForm()
    expect(t.service.requests).toEqual([
      { path: '/mobile/top/get', body: { id: '2' } },
      { path: '/mobile/org/get', body: { oid: '31' } },
      { path: '/mobile/article/getname', body: { code: 'ORG_ACTIVE_PROTOCOL' } },
    ])
    expect(screen.title.value).toBe('机器人编程体验课报名')
    expect(screen.state.Subject).toBe('启明科创中心')
    expect(screen.fee.value).toBe('购买服务 (报名费: ￥ 99 元)')
    // The log keeps the loading notice after it is hidden, while `current` is what shows now: null
    // proves that the load removed its indicator.
    expect(notices(t)).toEqual(['loading:加载中'])
    expect(t.platform.notices.current).toBeNull()
  })

  // Both replies carry the code FAIL together with a result object, and the load reads `result`
  // without looking at the code. The price 250 divided by 100 gives the 2.5 of the label.
  it('takes the records whatever their code', async () => {
    const { screen } = await openForm({
      course: { code: 'FAIL', m: '', result: { title: '篮球营', price: 250, url: '9' } },
      org: { code: 'FAIL', m: '', result: { org_name: '体育中心' } },
    })
    expect(screen.title.value).toBe('篮球营报名')
    expect(screen.state.Subject).toBe('体育中心')
    expect(screen.fee.value).toBe('购买服务 (报名费: ￥ 2.5 元)')
  })

  // Without an object in `result` the load returns before Name and Price are set and before the
  // organisation is requested, hence the single path and the bare suffix as title.
  it.each([[refusal('该活动课程不存在')], [{ code: 'SUCCESS', m: '' }]])(
    'a reply without a record (%j) ends the load: "报名" and the closed label',
    async (course) => {
      const { t, screen } = await openForm({ course })
      expect(t.service.paths()).toEqual(['/mobile/top/get'])
      expect(screen.title.value).toBe('报名')
      expect(screen.fee.value).toBeNull()
      expect(t.platform.notices.current).toBeNull()
    },
  )

  // The mobile number is valid in both rows, so the message comes from the first later check that
  // fails: the name, then the agreement.
  it.each([
    ['13800138000', '', true, '请填写姓名'],
    ['13800138000', '刘', false, '请先阅读并同意服务协议及政策'],
  ])('%j, %j, agreed %j: %s', async (mobile, name, agree, message) => {
    const { t, screen } = await openForm()
    Object.assign(screen.state.form, { mobile, username: name, showAgree: agree })
    await screen.submit()
    expect(notices(t).at(-1)).toBe(`notice:${message}`)
    expect(t.service.paths()).not.toContain('/mobile/top/order')
  })

  it('orders the course with a one-character name', async () => {
    const { t, screen } = await openForm()
    Object.assign(screen.state.form, { mobile: '13800138000', username: '刘', showAgree: true })
    await screen.submit()
    // The id is the text '2' from the page's query, not the number 2 of the loaded record.
    expect(t.service.requests.at(-1)).toEqual({
      path: '/mobile/top/order',
      body: { mobile: '13800138000', username: '刘', id: '2' },
    })
    expect(t.ctx.nav.top?.query).toEqual({ sn: 'SN5' })
  })

  // The form is complete here, so the two stored values alone keep the order from being sent.
  it('applies the offline rule on iOS with server status 1', async () => {
    const { t, screen } = await openForm({ storage: { 'vnl.ServerStatus': 1, 'vnl.IsApple': true } })
    Object.assign(screen.state.form, { mobile: '13800138000', username: '刘', showAgree: true })
    await screen.submit()
    expect(t.service.paths()).not.toContain('/mobile/top/order')
  })
})
