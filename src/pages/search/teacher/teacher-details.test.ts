/*
 * Exercises the teacher details screen: its load sequence, prices, course sheet, favourite toggle,
 * consultation sheet and closing. The details helper scripts the endpoints with answers that a
 * case can override, and open shows the screen for teacher 7 and waits for the loads. Cases then
 * call the screen's methods and compare its state, the requests sent, the routes and the platform
 * calls.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestContext,
  openScreen,
  refusal,
  settle,
  success,
  type ScriptedAnswer,
  type TestContext,
} from '@/testing'
import { teacherDetailsScreen } from './teacher-details'

/**
 * The district here differs from the stored one set in details, which lets the cases tell which of
 * the two is used.
 */
const FAMOUS = {
  id: 7,
  name: '陈静怡',
  avatar: 'static/teacher/teacher-2.svg',
  description: '北师大毕业',
  information: '<p>风采<b>介绍</b></p>',
  district: '440106',
  work_type: '兼职',
}
/**
 * Each id differs from its scope_id, so passing the wrong one to the sign-up form would show. The
 * prices in fen cover a whole yuan, two decimals and a trailing zero.
 */
const EXPERT = [
  { id: 1, scope_id: 28, scope_name: '数学', price: 500 },
  { id: 2, scope_id: 27, scope_name: '语文', price: 995 },
  { id: 3, scope_id: 29, scope_name: '英语', price: 990 },
]

/**
 * toggle is a list because the favourite endpoint is called repeatedly and answers in sequence,
 * one entry for each tap.
 */
function details(
  answers: { details?: ScriptedAnswer; favourite?: ScriptedAnswer; toggle?: ScriptedAnswer[] } = {},
): TestContext {
  const t = createTestContext({ storage: { 'vnl.DistrictID': '110108' } })
  t.service
    .on(
      '/mobile/teacher/details',
      answers.details ?? success({ famous: FAMOUS, expert: EXPERT, region: '广州市天河区及周边' }),
    )
    .on('/mobile/collection/get', answers.favourite ?? success(0))
    .on('/mobile/proxy/tels', success([{ name: '王老师', tel: '13800000001' }]))
    .on('/mobile/config/get', success({ code: 'CONTACT_SCHOOL_TELS', value: '400-800-1234,' }))
    .sequence('/mobile/collection', answers.toggle ?? [success(1), success(0)])
  return t
}
/**
 * No screen is pushed beneath, so the details screen is the only route unless a case adds one
 * first.
 */
async function open(t: TestContext) {
  const opened = openScreen(t, '/pages/search/teacher/teacher-details?id=7', teacherDetailsScreen)
  await settle()
  return opened.screen
}

describe('the teacher details', () => {
  it("loads in one sequence: details, favourite state, then the sheet for the teacher's district, agents first", async () => {
    const t = details({ favourite: success(1) })
    const screen = await open(t)
    // The agents are asked for with 440106, the teacher's district, and not with the stored
    // 110108.
    expect(t.service.requests).toEqual([
      { path: '/mobile/teacher/details', body: { id: '7' } },
      { path: '/mobile/collection/get', body: { id: '7', mode: 'teacher' } },
      { path: '/mobile/proxy/tels', body: { districtId: '440106' } },
      { path: '/mobile/config/get', body: { code: 'CONTACT_SCHOOL_TELS' } },
    ])
    expect(screen.title.value).toBe('名师家教 (陈静怡)')
    expect(screen.avatarUrl.value).toBe('/public/static/teacher/teacher-2.svg')
    expect(screen.state.region).toBe('广州市天河区及周边')
    expect(screen.state.htmlArticle).toContain('风采')
    expect(screen.state.isCollection).toBe(true)
    // the trailing comma gives no entry that dials nothing
    expect(screen.sheet.state.actionTelItems).toEqual(['王老师: 13800000001', 'Vantrel官方咨询: 400-800-1234'])
  })

  // Trailing zeros are dropped: 500 fen gives 5, 995 gives 9.95 and 990 gives 9.9. Rows and sheet
  // word the unit with different spacing, so both texts are checked.
  it('prices in the shortest yuan form, in the rows and in the course sheet', async () => {
    const screen = await open(details())
    expect(screen.courses.value.map((c) => c.price)).toEqual([
      '热销价 ￥5 元 / 小时',
      '热销价 ￥9.95 元 / 小时',
      '热销价 ￥9.9 元 / 小时',
    ])
    expect(screen.state.lessonItems).toEqual(['数学  ￥5 元/小时', '语文  ￥9.95 元/小时', '英语  ￥9.9 元/小时'])
  })

  it('"立即报名" opens the course sheet; a course opens the sign-up form with the teacher and the course\'s subject', async () => {
    const t = details()
    const screen = await open(t)
    screen.openCourses()
    expect(screen.state.coursesShown).toBe(true)
    screen.cancelCourses()
    expect(screen.state.coursesShown).toBe(false)
    // Opening and cancelling the sheet changes state only; no screen is pushed.
    expect(t.routes()).toHaveLength(1)
    screen.openCourses()
    // Index 1 is the second course, whose scope_id 27 becomes sid; its own id 2 is not used.
    screen.chooseCourse(1)
    expect(screen.state.coursesShown).toBe(false)
    expect(t.routes().at(-1)).toBe('pages/search/teacher/signup')
    expect(t.ctx.nav.top!.query).toEqual({ oid: '7', sid: '27' })
    t.ctx.nav.back(1)
    // A course row goes straight to the form, without the sheet, and follows the same id rule.
    screen.openCourse(2)
    expect(t.ctx.nav.top!.query).toEqual({ oid: '7', sid: '29' })
  })

  it('a sign-up form not built yet opens nothing', async () => {
    // Only the details screen counts as built, so the push to the sign-up form must leave the
    // route stack as it was.
    const t = createTestContext({ built: ['pages/search/teacher/teacher-details'] })
    t.service
      .on('/mobile/teacher/details', success({ famous: FAMOUS, expert: EXPERT, region: '' }))
      .on('/mobile/collection/get', success(0))
      .on('/mobile/proxy/tels', success([]))
      .on('/mobile/config/get', success({ code: 'CONTACT_SCHOOL_TELS', value: '' }))
    const screen = await open(t)
    screen.openCourses()
    screen.chooseCourse(0)
    expect(t.routes()).toEqual(['pages/search/teacher/teacher-details'])
  })

  // The heart starts off, since the default favourite state is 0. In the last row the refusal
  // leaves it off and the second tap turns it on, hence false, then true.
  it.each([
    ['toggles twice back to the first colour', [success(1), success(0)], [true, false]],
    ['takes true as on', [success(true), success(false)], [true, false]],
    ['keeps the heart on a refusal', [refusal('请稍后再试'), success(1)], [false, true]],
  ])('"收藏" %s', async (_name, toggle, hearts) => {
    const t = details({ toggle })
    const screen = await open(t)
    const seen = []
    for (let i = 0; i < 2; i++) {
      await screen.toggleFavourite()
      seen.push(screen.state.isCollection)
      // the words follow the heart
      expect(screen.favouriteText.value).toBe(screen.state.isCollection ? '已收藏' : '收藏')
    }
    expect(seen).toEqual(hearts)
    // Both taps send the same body: the request does not say on or off, and the new state is read
    // from the reply.
    expect(t.service.requests.filter((r) => r.path === '/mobile/collection').map((r) => r.body)).toEqual([
      { id: '7', mode: 'teacher' },
      { id: '7', mode: 'teacher' },
    ])
  })

  // The sheet still opens when there are no courses; it just has no entries.
  it('a teacher without the long text or without courses: an empty section, an empty course sheet', async () => {
    const t = details({ details: success({ famous: { ...FAMOUS, information: '' }, expert: [], region: '' }) })
    const screen = await open(t)
    expect(screen.state.htmlArticle).toBe('')
    screen.openCourses()
    expect(screen.state.coursesShown).toBe(true)
    expect(screen.state.lessonItems).toEqual([])
  })

  it('"咨询" opens the titled sheet: an entry calls its number', async () => {
    const t = details()
    const screen = await open(t)
    await screen.consult()
    expect(screen.sheet.state.kitShown).toBe(true)
    // Index 0 is the agent, index 1 the official number. The call must receive the bare number,
    // without the name in front of it.
    screen.sheet.choose(1)
    expect(t.platform.calls).toContainEqual({ op: 'makePhoneCall', args: ['400-800-1234'] })
  })

  // The two outcomes differ: a refusal shows its message and leaves the defaults, whereas a 500 on
  // the favourite state ends the load before the sheet's two requests are made.
  it('a refused teacher leaves the profile empty; a failed call stops the sequence', async () => {
    const refused = details({ details: refusal('该名师不存在', 'NOT_FOUND') })
    const screen = await open(refused)
    expect(screen.state.name).toBe('')
    expect(screen.state.expert).toEqual([])
    expect(refused.platform.notices.log.map((n) => n.text)).toContain('该名师不存在')
    const failed = details({ favourite: { status: 500 } })
    await open(failed)
    expect(failed.service.paths()).toEqual(['/mobile/teacher/details', '/mobile/collection/get'])
  })

  it('hides the soft keyboard when it closes', async () => {
    const t = details()
    // Puts a screen beneath, so that going back really closes the details.
    t.ctx.nav.push('/pages/search/famous')
    await open(t)
    t.ctx.nav.back(1)
    expect(t.platform.calls.map((c) => c.op)).toContain('hideKeyboard')
  })
})
