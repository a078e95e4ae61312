/*
 * Drives the five detail screens against a test platform and service, checking the address each
 * one loads, where its web view is placed, what posted messages do and what closing does. A test
 * gets its screen from open, or from openScreen where it needs its own stack, calls the screen's
 * methods, then reads the routes, the recorded platform calls or the stored values. MESSAGES pairs
 * actions with effects, so a change to a screen's actions or its sign-up route has to be matched
 * in those rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, HAND_OVER_VALUES, openScreen, settle } from '@/testing'
import type { WebViewMessageEvent } from '@/platform/types'
import { orgDetailsScreen } from '@/pages/search/details'
import { schoolDetailsScreen } from '@/pages/school/details'
import { travelDetailsScreen } from '@/pages/school/travel/travel-details'
import { topArticleScreen } from '@/pages/top/article'
import { newsDetailsScreen } from '@/pages/news/details'
import type { WebPageScreen } from './web-page-screen'

/**
 * A complete stored sign-in. The session and ID come back in the addresses as SESS=sess-1 and
 * UUID=42. After "relogin" the session, ID, city and hand-over values must be gone, while the
 * footer value must survive.
 */
const SIGNED_IN = {
  'vnl.SessionID': 'sess-1',
  'vnl.ID': 42,
  'vnl.City': '广州市',
  'vnl.DistrictID': '440106',
  'vnl.Footer': '{"HOME":1}',
  ...HAND_OVER_VALUES,
}
const BASE = '/hybrid/html/index.html'

/**
 * Routes are written without the leading slash because routes() reports them that way; open adds
 * the slash when it builds the address to load.
 */
const SCREENS = {
  org: { route: 'pages/search/details', factory: orgDetailsScreen },
  school: { route: 'pages/school/details', factory: schoolDetailsScreen },
  travel: { route: 'pages/school/travel/travel-details', factory: travelDetailsScreen },
  top: { route: 'pages/top/article', factory: topArticleScreen },
  news: { route: 'pages/news/details', factory: newsDetailsScreen },
} as const
type Name = keyof typeof SCREENS

/**
 * The home screen is pushed first so that going back or signing in again has a screen to land on:
 * the stack starts as home, then the detail screen. Passing {} as storage gives a visitor who is
 * not signed in.
 */
function open(name: Name, id = '7', storage: Record<string, unknown> = SIGNED_IN) {
  const t = createTestContext({ storage: storage as never })
  t.ctx.nav.push('/pages/index/index')
  const { screen } = openScreen(t, `/${SCREENS[name].route}?id=${id}`, SCREENS[name].factory)
  return { t, screen: screen as WebPageScreen }
}
/**
 * Wraps one list element in the event shape message() reads. The argument is the whole element, so
 * callers pass { msg: ... } and not the bare action.
 */
const post = (msg: unknown): WebViewMessageEvent => ({ detail: { data: [msg] } })

describe('the page address', () => {
  // The top row names the session twice: its own fragment already ends in UUID and SESS, and
  // setUrlAuth then appends SESS and UUID as it does for the other screens.
  it.each([
    ['org', `${BASE}#/pages/index/index?id=7&page=ORG&SESS=sess-1&UUID=42`],
    ['school', `${BASE}#/pages/index/index?id=7&page=SCHOOL&SESS=sess-1&UUID=42`],
    ['travel', `${BASE}#/pages/index/travel?id=7&SESS=sess-1&UUID=42`],
    ['top', `${BASE}#/pages/top/index?id=7&page=ORG&UUID=42&SESS=sess-1&SESS=sess-1&UUID=42`],
    ['news', `${BASE}#/pages/news/index?id=7&SESS=sess-1&UUID=42`],
  ] as [Name, string][])('of the %s screen carries the session', (name, url) => {
    expect(open(name).screen.state.url).toBe(url)
  })

  it('ends in "&SESS=&UUID=" when nobody is signed in', () => {
    expect(open('org', '7', {}).screen.state.url).toBe(`${BASE}#/pages/index/index?id=7&page=ORG&SESS=&UUID=`)
  })

  it('is built once: a later sign-in does not change an open page', () => {
    const { t, screen } = open('org', '7', {})
    // The session is stored after load has run. Pushing another screen and coming back then shows
    // the page again, which must not rebuild the address.
    t.ctx.settings.setSessionID('new')
    t.ctx.nav.push('/pages/search/signup?oid=1&less=2')
    t.ctx.nav.back(1)
    expect(screen.state.url).toBe(`${BASE}#/pages/index/index?id=7&page=ORG&SESS=&UUID=`)
  })
})

describe('placing the web view', () => {
  it('puts it below the status bar once the screen is ready', async () => {
    const { t, screen } = open('org')
    t.platform.answers.systemInfo = {
      platform: 'ios',
      system: 'iOS 17.0',
      statusBarHeight: 44,
      windowHeight: 812,
      windowWidth: 375,
    }
    // Loading alone leaves the placement null; only ready() asks for the system info, which is why
    // the answer can still be set after the screen is open.
    expect(screen.state.placement).toBeNull()
    await screen.ready()
    // The height is what remains under the status bar: 812 - 44 = 768.
    expect(screen.state.placement).toEqual({ top: 44, height: 768 })
  })
})

// what each screen does with each message: the route pushed, the call made, the home screen brought back, or nothing
type Effect = {
  route?: string
  query?: Record<string, string>
  /**
   * The platform operation and its first argument, the same pair the test extracts from the
   * recorded calls.
   */
  call?: [string, unknown]
  signin?: true
  back?: true
  home?: true
}
/**
 * A null effect means the message must change nothing. For org, extends [12] is ignored because
 * the second value is missing, and '12' because it is not a list. The text '12&less=9' is encoded
 * as 12%26less%3D9 in the route, so it arrives as one oid value and cannot replace less=34. School
 * ignores extends and sends its own id, 7.
 */
const MESSAGES: [Name, unknown, Effect | null][] = [
  ['org', { action: 'navBack' }, { back: true }],
  ['org', { action: 'callphone', extends: '020-88886666' }, { call: ['makePhoneCall', '020-88886666'] }],
  ['org', { action: 'signup', extends: [12, 34] }, { route: 'pages/search/signup', query: { oid: '12', less: '34' } }],
  [
    'org',
    { action: 'signup', extends: ['12', '34'] },
    { route: 'pages/search/signup', query: { oid: '12', less: '34' } },
  ],
  [
    'org',
    { action: 'signup', extends: ['12&less=9', '34'] },
    { route: 'pages/search/signup', query: { oid: '12&less=9', less: '34' } },
  ],
  ['org', { action: 'signup', extends: [12] }, null],
  ['org', { action: 'signup', extends: '12' }, null],
  ['org', { action: 'relogin' }, { signin: true }],
  ['org', { action: 'gohome' }, null],
  ['school', { action: 'signup', extends: [99, 98] }, { route: 'pages/school/signup', query: { id: '7' } }],
  ['school', { action: 'signup' }, { route: 'pages/school/signup', query: { id: '7' } }],
  ['school', { action: 'callphone', extends: '400-800-1234' }, { call: ['makePhoneCall', '400-800-1234'] }],
  ['school', { action: 'relogin' }, null],
  ['school', { action: 'gohome' }, null],
  ['travel', { action: 'signup', extends: [5] }, { route: 'pages/school/travel/travel-sign', query: { id: '5' } }],
  ['travel', { action: 'gohome' }, { home: true }],
  ['travel', { action: 'navBack' }, { back: true }],
  ['travel', { action: 'relogin' }, null],
  ['top', { action: 'signup', extends: 3 }, { route: 'pages/top/signup', query: { topid: '3' } }],
  ['top', { action: 'signup', extends: '3' }, { route: 'pages/top/signup', query: { topid: '3' } }],
  ['top', { action: 'relogin' }, { signin: true }],
  ['top', { action: 'gohome' }, null],
  ['news', { action: 'navBack' }, { back: true }],
  ['news', { action: 'callphone', extends: '123' }, null],
  ['news', { action: 'signup', extends: [1, 2] }, null],
  ['news', { action: 'relogin' }, null],
  ['news', { action: 'gohome' }, null],
  ['org', { action: 'unknown' }, null],
  ['org', { action: 'callphone', extends: '' }, null],
]

describe('the messages of each screen', () => {
  it.each(MESSAGES)('%s obeys %j as its row says', (name, msg, effect) => {
    const { t, screen } = open(name)
    // Taken before the message, so the expectations below describe a change to the stack and not a
    // fixed list.
    const before = t.routes()
    screen.message(post({ msg }))
    // Reduced to pairs of operation and first argument, so the list can be compared directly with
    // the row's call.
    const calls = t.platform.calls.filter((c) => c.op === 'makePhoneCall').map((c) => [c.op, c.args[0]])
    if (!effect) {
      expect(t.routes()).toEqual(before)
      expect(calls).toEqual([])
      // The stored sign-in must be untouched too: an ignored "relogin" that still ended the
      // session would leave the routes as they were and show up only here.
      expect(t.platform.storage.dump()).toMatchObject(SIGNED_IN)
      return
    }
    if (effect.back) expect(t.routes()).toEqual(before.slice(0, -1))
    if (effect.route) {
      // The form goes on top of the detail screen, which stays in the stack so that the user can
      // return to it.
      expect(t.routes()).toEqual([...before, effect.route])
      expect(t.ctx.nav.top?.query).toEqual(effect.query)
    }
    if (effect.call) expect(calls).toEqual([effect.call])
    if (effect.home) expect(t.routes()).toEqual(['pages/index/index'])
    if (effect.signin) {
      // the sign-in screen replaces this one; the stored sign-in is gone, the service's switches stay
      expect(t.routes()).toEqual(['pages/index/index', 'pages/index/auth'])
      // the service is asked to end the session behind the cookie as well
      expect(t.service.paths()).toContain('/mobile/user/logout')
      const dump = t.platform.storage.dump()
      expect(dump).not.toHaveProperty('vnl.SessionID')
      expect(dump).not.toHaveProperty('vnl.ID')
      expect(dump).not.toHaveProperty('vnl.City')
      // The hand-over keys are read from the shared fixture, so a key added there is checked here
      // as well.
      for (const key of Object.keys(HAND_OVER_VALUES)) expect(dump).not.toHaveProperty(key)
      expect(dump['vnl.Footer']).toBe('{"HOME":1}')
    }
  })

  // Each row breaks the path detail.data[0].msg.action at a different point. message() has to
  // return quietly for all of them, since an exception would fail the test before the routes are
  // compared.
  it.each([
    ['no data list', { detail: {} }],
    ['an empty data list', { detail: { data: [] } }],
    ['a first element without msg', { detail: { data: [{ action: 'navBack' }] } }],
    ['msg that is a text', { detail: { data: [{ msg: 'navBack' }] } }],
    ['an action that is no text', { detail: { data: [{ msg: { action: ['navBack'] } }] } }],
    ['the message in the second element only', { detail: { data: [null, { msg: { action: 'navBack' } }] } }],
    ['no detail at all', {}],
  ])('ignores an event with %s', (_name, event) => {
    const { t, screen } = open('org')
    screen.message(event as WebViewMessageEvent)
    expect(t.routes()).toEqual(['pages/index/index', 'pages/search/details'])
    expect(t.platform.calls.filter((c) => c.op === 'makePhoneCall')).toEqual([])
  })

  it('reads only the first element: a page that posted twice is obeyed for the message just posted', () => {
    const { t, screen } = open('org')
    screen.message({ detail: { data: [{ msg: { action: 'callphone', extends: '1' } }] } })
    screen.message({ detail: { data: [{ msg: { action: 'signup', extends: [1, 2] } }] } })
    expect(t.platform.calls.filter((c) => c.op === 'makePhoneCall').map((c) => c.args[0])).toEqual(['1'])
    expect(t.routes().at(-1)).toBe('pages/search/signup')
  })

  it('"gohome" brings back the home screen at the bottom, shown again, however often a tour page asks', () => {
    const t = createTestContext({ storage: SIGNED_IN })
    t.ctx.nav.relaunch('/pages/index/index')
    const home = t.ctx.nav.top!
    const shows: string[] = []
    // Counts how often the home screen is shown, which tells a returning screen from one that
    // merely remains in the stack.
    t.ctx.nav.attach(home, { show: () => void shows.push('home') })
    t.ctx.nav.push('/pages/school/travel/travel')
    for (let i = 0; i < 10; i++) {
      const { screen } = openScreen(t, '/pages/school/travel/travel-details?id=5', travelDetailsScreen)
      screen.message(post({ msg: { action: 'gohome' } }))
      // Both the tour list and the details above home must be gone, leaving the one home entry and
      // no second one.
      expect(t.ctx.nav.stack).toEqual([home])
      // Puts the tour list back so that the next round again starts from home with the list above
      // it.
      t.ctx.nav.push('/pages/school/travel/travel')
    }
    // Ten shows come from the ten returns; the other precedes the loop, when the handler is
    // attached to a home screen that is already on top.
    expect(shows).toHaveLength(11)
  })

  it('cannot open a sign-up form that is not built yet', () => {
    // The built list leaves out pages/school/signup, so the push for "signup" is refused and the
    // stack stays as it was.
    const t = createTestContext({ storage: SIGNED_IN, built: ['pages/index/index', 'pages/school/details'] })
    t.ctx.nav.push('/pages/index/index')
    const { screen } = openScreen(t, '/pages/school/details?id=3', schoolDetailsScreen)
    screen.message(post({ msg: { action: 'signup' } }))
    expect(t.routes()).toEqual(['pages/index/index', 'pages/school/details'])
  })
})

describe('closing', () => {
  // True stands for the screens whose row sets hideKeyboardOnClose; the others must leave the
  // keyboard alone.
  it.each([
    ['org', true],
    ['travel', true],
    ['top', true],
    ['school', false],
    ['news', false],
  ] as [Name, boolean][])('%s hides the soft keyboard: %s', async (name, hides) => {
    const { t, screen } = open(name)
    // Deliberately not awaited: ready() is still waiting when the screen is closed below, so it
    // resumes with closed set and returns before it writes a placement.
    const placed = screen.ready()
    t.ctx.nav.back(1)
    await placed
    await settle()
    expect(t.platform.calls.some((c) => c.op === 'hideKeyboard')).toBe(hides)
    // placing after the screen closed does nothing
    expect(screen.state.placement).toBeNull()
  })
})
