/*
 * Checks the route functions and the navigation stack built on them, without drawing any screen. A
 * target is resolved to a registered route, becomes an entry on the stack, and gets its hooks
 * through attach, as a set-up component would do it. The recorded hooks write to one shared log,
 * so the order of steps across several screens can be compared as a plain list. The later groups
 * cover a stack seen from one particular screen and the return to the bottom screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator, type ScreenHooks } from './navigator'
import { resolveRoute, routeWith, ROUTES } from './routes'

describe('routes', () => {
  it('registers 59 screens, the entry alone with isQuit, and the five window titles', () => {
    // Counted through a Set, so a path listed twice counts once.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(59)
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.route)).toEqual(['pages/index/index'])
    expect(Object.fromEntries(ROUTES.filter((r) => r.title).map((r) => [r.route, r.title]))).toEqual({
      'pages/position/index': '城市选择',
      'pages/index/mall': '积分商城',
      'pages/index/mall-details': '积分商城',
      'pages/index/mall-ordering': '积分商城',
      'pages/member/exchange-order': '积分兑换',
    })
  })

  // A relative target first drops the last segment of the asking route: from
  // pages/others/help/unreg the directory is pages/others/help, two ".." leave pages, and
  // index/index is added to that. A leading slash ignores the asking route.
  it.each([
    ['./auth', 'pages/index/index', 'pages/index/auth'],
    ['auth', 'pages/index/index', 'pages/index/auth'],
    ['../news/list', 'pages/index/index', 'pages/news/list'],
    ['/pages/index/auth', 'pages/search/search', 'pages/index/auth'],
    ['../../index/index', 'pages/others/help/unreg', 'pages/index/index'],
    ['../search/search?code=edu', 'pages/index/index', 'pages/search/search'],
  ])('%s from %s names %s', (target, from, route) => {
    expect(resolveRoute(target, from).route).toBe(route)
  })

  // "%E6" alone is an incomplete UTF-8 sequence and stays as written, while "%E6%96%87" is
  // complete and decodes. One malformed value must not spoil the others in the same query.
  it('decodes the query; raw text and a malformed escape arrive as written', () => {
    expect(
      resolveRoute('../search/search?code=edu&name=文化培训&scope=2&x=%E6&y=100%&z=%E6%96%87', 'pages/index/index')
        .query,
    ).toEqual({
      code: 'edu',
      name: '文化培训',
      scope: '2',
      x: '%E6',
      y: '100%',
      z: '文',
    })
  })

  it.each([
    ['A&B=C', 'A&B=C'],
    ['#1 证书', '#1 证书'],
    ['100%', '100%'],
    ['%E6', '%E6'],
    ['a+b?c/d', 'a+b?c/d'],
  ])('carries the free text %j whole through routeWith', (name, shown) => {
    // Encoding turns "A&B=C" into "A%26B%3DC", so splitting at "&" and "=" cannot cut it. "%E6"
    // travels as "%25E6" and is decoded exactly once, back to "%E6". The number 7 comes back as
    // the string "7".
    const target = routeWith('../cert/cert-sign', { id: 7, name })
    expect(resolveRoute(target, 'pages/cert/cert')).toEqual({
      route: 'pages/cert/cert-sign',
      query: { id: '7', name: shown },
    })
  })

  it('leaves undefined values out of a route and a route without values bare', () => {
    expect(routeWith('/pages/school/search', { type: 'tech', cateid: undefined })).toBe(
      '/pages/school/search?type=tech',
    )
    expect(routeWith('/pages/school/search', {})).toBe('/pages/school/search')
  })
})

/**
 * Names are the last route segment, so two screens ending in "index" write the same lines.
 */
function recorder(log: string[], name: string): ScreenHooks {
  return {
    load: (q) => log.push(`${name}.load ${JSON.stringify(q)}`),
    show: () => log.push(`${name}.show`),
    ready: () => log.push(`${name}.ready`),
    reachBottom: () => log.push(`${name}.reachBottom`),
    destroyed: () => log.push(`${name}.destroyed`),
  }
}

function setup(canOpen: (r: string) => boolean = () => true) {
  const log: string[] = []
  const exitApp = vi.fn()
  const warn = vi.fn()
  const nav = new Navigator({ canOpen, exitApp, warn })
  // Opens a screen and sets it up at once; `done` therefore runs inside attach, after load and
  // show. Use it only for targets that can be opened: after a refused one, `nav.top` would still
  // be the previous screen.
  const open = (target: string, how: 'push' | 'replace' | 'relaunch' = 'push', done?: () => void) => {
    nav[how](target, done)
    const entry = nav.top!
    nav.attach(entry, recorder(log, entry.route.split('/').pop()!))
    return entry
  }
  return { nav, log, exitApp, warn, open }
}

describe('the navigation stack', () => {
  it('runs load, show, then the completion; show again on reveal; destroyed on close', () => {
    const { nav, log, open } = setup()
    open('/pages/index/index', 'relaunch')
    open('../search/search?code=edu', 'push', () => log.push('done'))
    nav.markReady(nav.top!)
    // The second call adds no line, since an entry gets its ready step once.
    nav.markReady(nav.top!)
    nav.back(1, () => log.push('back done'))
    expect(log).toEqual([
      'index.load {}',
      'index.show',
      'search.load {"code":"edu"}',
      'search.show',
      'done',
      'search.ready',
      'search.destroyed',
      'index.show',
      'back done',
    ])
  })

  it('gives no ready step to a screen closed before its first layout', () => {
    const { nav, log, open } = setup()
    open('/pages/index/index', 'relaunch')
    const closed = open('./auth')
    open('./register', 'replace')
    // The entry has hooks and was never ready, so only its absence from the stack holds the step
    // back.
    nav.markReady(closed)
    expect(log.filter((l) => l.endsWith('.ready'))).toEqual([])
  })

  it('replace destroys the current screen, relaunch all, back N the top N', () => {
    const { nav, log, open } = setup()
    open('/pages/index/index', 'relaunch')
    open('./auth')
    open('./register')
    open('./protocol')
    nav.back(2)
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/index/auth'])
    open('./forgot', 'replace')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/index/forgot'])
    // Empties the very array the recorders write to; assigning a new one would leave them writing
    // to the old.
    log.length = 0
    open('/pages/index/index', 'relaunch')
    // Old screens are destroyed from the top down, before the new one is attached; its own load
    // and show come after these two lines.
    expect(log.slice(0, 2)).toEqual(['forgot.destroyed', 'index.destroyed'])
    expect(nav.stack).toHaveLength(1)
  })

  it('keeps the state of screens below the top', () => {
    const { nav } = setup()
    nav.relaunch('/pages/index/index')
    const state = { typed: '13800000000' }
    // The hooks object is kept by reference, so whatever a screen stores on it is still there when
    // the screen is revealed.
    nav.attach(nav.top!, { show: () => void 0, ...{ state } })
    nav.push('./auth')
    nav.back(1)
    expect((nav.top!.hooks as { state: typeof state }).state.typed).toBe('13800000000')
  })

  it('leaves the app on back from the last screen', () => {
    const { nav, exitApp, open } = setup()
    open('/pages/index/index', 'relaunch')
    // Closing the last screen exits the app but leaves the entry on the stack, so the stack is
    // never emptied this way.
    nav.back(1)
    expect(exitApp).toHaveBeenCalledOnce()
    expect(nav.stack).toHaveLength(1)
  })

  // Columns after the name: the targets to open, whether the app is left, and how many screens
  // remain. In the first row isQuit on the top screen decides, although another lies below; in the
  // last row the stack length decides.
  it.each([
    ['the entry screen over an older one (after a sign-in)', ['/pages/index/index', './index'], true, 2],
    ['the entry screen alone', ['/pages/index/index'], true, 1],
    ['a screen over the entry screen', ['/pages/index/index', './auth'], false, 1],
    ['the last screen, not the entry screen', ['/pages/index/auth'], true, 1],
  ])('the system back on %s', (_what, targets, leaves, left) => {
    const { nav, exitApp, open } = setup()
    open(targets[0], 'relaunch')
    for (const target of targets.slice(1)) open(target)
    expect(nav.systemBack()).toBe(leaves)
    expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0)
    expect(nav.stack).toHaveLength(left)
  })

  it.each([
    ['an unregistered route', '/pages/nowhere/index'],
    ['a registered route whose screen is not built', '/pages/index/mall'],
  ])('does nothing for %s but warn', (_what, target) => {
    // The mall route is registered but refused by canOpen, the other target fails the registry
    // lookup; both end in the same single warning, with the completion dropped.
    const { nav, warn } = setup((r) => r !== 'pages/index/mall')
    nav.relaunch('/pages/index/index')
    const done = vi.fn()
    expect(nav.push(target, done)).toBe(false)
    expect(nav.stack).toHaveLength(1)
    expect(done).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledOnce()
  })

  it('sends reach bottom to the top screen only', () => {
    const { nav, log, open } = setup()
    const below = open('/pages/index/index', 'relaunch')
    open('./auth')
    nav.reachBottom(below)
    nav.reachBottom(nav.top!)
    expect(log.filter((l) => l.endsWith('reachBottom'))).toEqual(['auth.reachBottom'])
  })

  it('survives a step that throws', () => {
    const { nav } = setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.relaunch('/pages/index/index')
    // The error is caught and logged inside attach, so it does not reach this caller.
    nav.attach(nav.top!, {
      load: () => {
        throw new Error('boom')
      },
    })
    expect(nav.stack).toHaveLength(1)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('the stack as one screen sees it', () => {
  it('resolves a relative route against the screen that asks, whatever is on top when the call runs', () => {
    const { nav, open } = setup()
    open('/pages/index/index', 'relaunch')
    open('../others/help/list')
    const deletion = open('./unreg')
    const asker = nav.forScreen(deletion)
    // a forced sign-in took the deletion screen's place while its request was on its way
    open('/pages/index/auth', 'replace')
    // Against the sign-in screen now on top, the same target would resolve to "index/index";
    // against the asking screen it gives "pages/index/index".
    expect(asker.relaunch('../../index/index')).toBe(true)
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it.each([
    ['push', ['pages/index/index', 'pages/search/search', 'pages/news/list']],
    ['replace', ['pages/index/index', 'pages/news/list']],
  ] as const)('%s from a screen below the top starts from that screen', (how, routes) => {
    const { nav, open } = setup()
    const home = open('/pages/index/index', 'relaunch')
    open('../search/search')
    // The asking screen only sets the starting directory: replace still closes the top screen,
    // search, and home stays.
    nav.forScreen(home)[how]('../news/list')
    expect(nav.stack.map((e) => e.route)).toEqual(routes)
  })

  it('sees the same stack and top as the navigator', () => {
    const { nav, open } = setup()
    const home = open('/pages/index/index', 'relaunch')
    const view = nav.forScreen(home)
    open('./auth')
    expect(view.stack).toBe(nav.stack)
    // The view was made before auth was opened, so its top has to be read anew at each access.
    expect(view.top).toBe(nav.top)
  })
})

describe('returning to the bottom screen', () => {
  it('brings back the home screen at the bottom, closing the screens above it, and shows it again', () => {
    const { nav, log, open } = setup()
    const home = open('/pages/index/index', 'relaunch')
    open('../school/travel/travel')
    const tour = open('./travel-details?id=3')
    log.length = 0
    expect(nav.forScreen(tour).returnTo('/pages/index/index', () => log.push('done'))).toBe(true)
    expect(nav.stack).toEqual([home])
    // Home gets show without load, because its entry was kept rather than opened again.
    expect(log).toEqual(['travel-details.destroyed', 'travel.destroyed', 'index.show', 'done'])
  })

  it('ten times over leaves one home screen', () => {
    const { nav, open } = setup()
    open('/pages/index/index', 'relaunch')
    for (let i = 0; i < 10; i++) {
      const tour = open('/pages/school/travel/travel-details?id=3')
      // Each round finds two screens and closes one; opening a new home instead would let the
      // stack grow.
      nav.forScreen(tour).returnTo('/pages/index/index')
    }
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('opens the home screen alone when the bottom screen is another', () => {
    const { nav, log, open } = setup()
    open('/pages/index/school', 'relaunch')
    const tour = open('../school/travel/travel-details?id=3')
    log.length = 0
    nav.forScreen(tour).returnTo('/pages/index/index')
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    // The new home logs nothing here, since no hooks were attached to it.
    expect(log).toEqual(['travel-details.destroyed', 'school.destroyed'])
  })

  it('on the home screen alone it closes nothing and runs the completion', () => {
    const { nav, log, open } = setup()
    const home = open('/pages/index/index', 'relaunch')
    log.length = 0
    // The completion runs directly: going through back would count at least one screen and leave
    // the app.
    nav.returnTo('./index', () => log.push('done'))
    expect(nav.stack).toEqual([home])
    expect(log).toEqual(['done'])
  })
})
